// The desktop services the X server offers, over one connection of their own (not the window
// manager's): global hot keys, the clipboard, idle time and the bell.
import type { DesktopServices } from './services.js';
import { XClipboard } from './clipboard.js';
import { XHotKeys } from './hot-keys.js';
import { XIdle } from './idle.js';
import { X11Connection } from './x11.js';

export interface XDesktopServices {
  services: Pick<DesktopServices, 'globalShortcut' | 'clipboard' | 'idleMs' | 'beep'>;
  /** Gives back the grabbed keys and the selection, and closes the connection. */
  close(): Promise<void>;
}

export async function openXServices(display = process.env.DISPLAY): Promise<XDesktopServices> {
  const x = await X11Connection.connect(display);
  try {
    const [hotKeys, clipboard, idle] = await Promise.all([XHotKeys.open(x), XClipboard.open(x), XIdle.open(x)]);
    let closed = false;
    return {
      services: {
        globalShortcut: hotKeys,
        clipboard: clipboard.facility,
        ...(idle ? { idleMs: () => idle.idleMs() } : {}),
        beep: () => x.bell(),
      },
      async close() {
        if (closed) return;
        closed = true;
        hotKeys.close();
        clipboard.close();
        // What was sent is handled before the connection ends (the server would drop the grabs
        // and the selection with it anyway).
        await x.sync().catch(() => {});
        x.close();
      },
    };
  } catch (err) {
    x.close();
    throw err;
  }
}
