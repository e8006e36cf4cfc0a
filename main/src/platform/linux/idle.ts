// Idle time from the X server's screen-saver extension: milliseconds since the last input of any
// device. Reads are synchronous: each answers the last value heard and asks the server again (one
// query at a time), so a caller reading on a tick sees the value of its previous read at most.
import type { X11Connection } from './x11.js';

export class XIdle {
  private last = 0;
  private asking = false;

  private constructor(
    private readonly x: X11Connection,
    private readonly major: number,
  ) {}

  /** Undefined when the server has no MIT-SCREEN-SAVER extension. */
  static async open(x: X11Connection): Promise<XIdle | undefined> {
    const ext = await x.queryExtension('MIT-SCREEN-SAVER');
    if (!ext) return undefined;
    const idle = new XIdle(x, ext.major);
    idle.last = await x.idleMs(ext.major);
    return idle;
  }

  idleMs(): number {
    if (!this.asking) {
      this.asking = true;
      this.x
        .idleMs(this.major)
        .then((ms) => (this.last = ms))
        .catch(() => {})
        .finally(() => (this.asking = false));
    }
    return this.last;
  }
}
