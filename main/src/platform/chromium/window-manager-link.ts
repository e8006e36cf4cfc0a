// What the adapter asks of the X window manager when headed: finding a browser window by a title
// tag, its decorations and allowed actions, size hints, stacking and window states that CDP does
// not reach. Every call is best effort: without a window manager the windows stay as Chromium made them.
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import { X11Connection, XA, XE, parseDisplay, readCookie } from '../linux/x11.js';
import type { Rectangle } from '../types.js';

export interface WindowFlags {
  frame: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
}

const MWM = { FUNCTIONS: 1, DECORATIONS: 2 } as const;
const MWM_FUNC = { RESIZE: 2, MOVE: 4, MINIMIZE: 8, MAXIMIZE: 16, CLOSE: 32 } as const;

/** The _MOTIF_WM_HINTS value of a window: decorations and the actions the window manager offers. */
export function motifHints(flags: WindowFlags): number[] {
  let functions = 0;
  if (flags.resizable) functions |= MWM_FUNC.RESIZE;
  if (flags.movable) functions |= MWM_FUNC.MOVE;
  if (flags.minimizable) functions |= MWM_FUNC.MINIMIZE;
  if (flags.maximizable && flags.resizable) functions |= MWM_FUNC.MAXIMIZE;
  if (flags.closable) functions |= MWM_FUNC.CLOSE;
  return [MWM.FUNCTIONS | MWM.DECORATIONS, functions, flags.frame ? 1 : 0, 0, 0];
}

/** WM_NORMAL_HINTS: a minimum size, and a fixed size for a window that may not be resized. */
export function sizeHints(min: [number, number], fixed: { width: number; height: number } | undefined): number[] {
  const P_MIN = 16;
  const P_MAX = 32;
  const hints = new Array<number>(18).fill(0);
  const minW = fixed ? fixed.width : min[0];
  const minH = fixed ? fixed.height : min[1];
  if (minW > 0 || minH > 0) {
    hints[0]! |= P_MIN;
    hints[5] = minW;
    hints[6] = minH;
  }
  if (fixed) {
    hints[0]! |= P_MAX;
    hints[7] = fixed.width;
    hints[8] = fixed.height;
  }
  return hints;
}

/** What the hold's thread is given: where the display listens, its cookie, and the place start windows are made at. */
interface HoldSetup {
  socket: { path: string } | { host: string; port: number };
  cookie: Uint8Array | undefined;
  at: { left: number; top: number; width: number; height: number };
}

/**
 * The thread that keeps start windows from the window manager: a display connection of its own that
 * hears each top-level window made and gives one made at the parked place override-redirect at
 * once, whatever the shell's own thread is busy with (a browser maps its window tens of milliseconds
 * after making it; loading the driver holds the shell's thread longer). It tells the shell of each
 * window it holds and of its end. Runs from its source text, so it uses nothing from outside.
 */
function startWindowHold(): void {
  const builtin = (id: string) => process.getBuiltinModule(id);
  const { parentPort, workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const net = builtin('node:net') as typeof import('node:net');
  const setup = workerData as HoldSetup;
  const pad4 = (n: number) => (4 - (n % 4)) % 4;
  const socket = 'path' in setup.socket ? net.connect(setup.socket.path) : net.connect(setup.socket.port, setup.socket.host);
  let buf = Buffer.alloc(0);
  let root = -1;
  const changeAttribute = (win: number, mask: number, value: number) => {
    const req = Buffer.alloc(16);
    req[0] = 2; // ChangeWindowAttributes
    req.writeUInt16LE(4, 2);
    req.writeUInt32LE(win, 4);
    req.writeUInt32LE(mask, 8);
    req.writeUInt32LE(value, 12);
    socket.write(req);
  };
  socket.on('error', () => socket.destroy());
  socket.on('close', () => parentPort?.close());
  socket.on('connect', () => {
    const name = setup.cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
    const data = setup.cookie ? Buffer.from(setup.cookie) : Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0);
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
  });
  socket.on('data', (chunk: Buffer) => {
    buf = Buffer.concat([buf, chunk]);
    if (root < 0) {
      if (buf.length < 8) return;
      const total = 8 + buf.readUInt16LE(6) * 4;
      if (buf.length < total) return;
      if (buf[0] !== 1) return void socket.destroy();
      const vendorLen = buf.readUInt16LE(24);
      root = buf.readUInt32LE(40 + vendorLen + pad4(vendorLen) + buf[29]! * 8);
      buf = buf.subarray(total);
      changeAttribute(root, 0x800, 0x80000); // CWEventMask: SubstructureNotify
    }
    while (buf.length >= 32) {
      const kind = buf[0]!;
      const size = kind === 1 || kind === 35 ? 32 + buf.readUInt32LE(4) * 4 : 32;
      if (buf.length < size) return;
      const event = buf.subarray(0, size);
      buf = buf.subarray(size);
      const code = kind & 0x7f;
      if (code === 17) parentPort?.postMessage({ gone: event.readUInt32LE(8) });
      if (code !== 16 || event.readUInt32LE(4) !== root || event[22]) continue;
      const { left, top, width, height } = setup.at;
      if (event.readInt16LE(12) !== left || event.readInt16LE(14) !== top || event.readUInt16LE(16) !== width || event.readUInt16LE(18) !== height) continue;
      const win = event.readUInt32LE(8);
      changeAttribute(win, 0x200, 1); // CWOverrideRedirect
      parentPort?.postMessage({ held: win });
    }
  });
}

/** WM_STATE's states of a window the window manager manages: shown, or iconified. */
const MANAGED_STATES = new Set([1, 3]);
/** How long a window put back, or looked for by its title, may wait for the window manager before that is taken for a fault. */
export const MANAGE_GUARD_MS = 60_000;

export class WindowManagerLink {
  /** The event masks the watches under way selected on each window; the window gets their union. */
  private readonly selections = new Map<number, number[]>();

  /** Start windows kept from the window manager since they were made (`holdOffWindowsAt`), until released. */
  private readonly heldOff = new Set<number>();
  /** Windows a window or a web view has taken: a hold that comes for one of them late is undone. */
  private readonly handedOver = new Set<number>();
  private shape: Promise<{ opcode: number; firstEvent: number } | undefined> | undefined;
  /** The cut each window is kept to (`clip`). */
  private readonly cuts = new Map<number, { x: number; y: number; width: number; height: number }>();

  /** Whoever waits for a window to be kept from the window manager. */
  private readonly heldWatchers = new Set<() => void>();
  private holdThread: Worker | undefined;

  private constructor(
    private readonly x: X11Connection,
    private readonly display: string | undefined,
  ) {}

  /** Selects a mask on a window and hands the connection's events to `handle`, until the answer is called. */
  private hear(win: number, mask: number, handle: Parameters<X11Connection['onEvent']>[0]): () => void {
    const stop = this.x.onEvent(handle);
    const unselect = this.select(win, mask);
    return () => {
      stop();
      unselect();
    };
  }

  /** Hears a mask's events on a window until the answer is called; the other watches of it keep theirs. */
  private select(win: number, mask: number): () => void {
    const masks = this.selections.get(win) ?? [];
    this.selections.set(win, masks);
    const apply = () => this.x.selectEvents(win, masks.reduce((all, m) => all | m, 0));
    masks.push(mask);
    apply();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      masks.splice(masks.indexOf(mask), 1);
      if (masks.length === 0) this.selections.delete(win);
      apply();
    };
  }

  /** Connects to the display; undefined when there is none to reach. */
  static async open(display = process.env.DISPLAY): Promise<WindowManagerLink | undefined> {
    try {
      return new WindowManagerLink(await X11Connection.connect(display), display);
    } catch {
      return undefined;
    }
  }

  get screenSize(): { width: number; height: number } {
    return { width: this.x.screen.width, height: this.x.screen.height };
  }

  /** The work area the window manager announces, else the whole screen. */
  async workArea(): Promise<Rectangle> {
    const whole = { x: 0, y: 0, ...this.screenSize };
    try {
      const p = await this.x.getProperty(this.x.screen.root, await this.x.atom('_NET_WORKAREA'));
      const [x, y, width, height] = p.values;
      if (width && height) return { x: x!, y: y!, width, height };
    } catch {}
    return whole;
  }

  /** Whether a window manager that keeps the EWMH client list runs. */
  async hasWindowManager(): Promise<boolean> {
    try {
      const p = await this.x.getProperty(this.x.screen.root, await this.x.atom('_NET_SUPPORTING_WM_CHECK'));
      return p.values.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * The managed window whose title holds the tag, once the window manager lists it so named: the
   * client list and the titles of the windows on it are read again on each change of them, for as
   * long as the window takes to come. Undefined without a window manager, once the connection is
   * lost, or when no such window has come after `guardMs`.
   */
  async findByTitle(tag: string, guardMs = MANAGE_GUARD_MS): Promise<number | undefined> {
    const root = this.x.screen.root;
    const [list, netName] = await Promise.all([this.x.atom('_NET_CLIENT_LIST'), this.x.atom('_NET_WM_NAME')]);
    let wake = () => {};
    let over = false;
    const end = () => {
      over = true;
      wake();
    };
    /** The listed windows whose title changes are heard, with the end of each watch. */
    const watched = new Map<number, () => void>();
    const stop = this.x.onEvent((code, event) => {
      if (code !== XE.PROPERTY_NOTIFY) return;
      const [win, atom] = [event.readUInt32LE(4), event.readUInt32LE(8)];
      if ((win === root && atom === list) || (atom === netName && watched.has(win))) wake();
    });
    const unclose = this.x.onClose(end);
    // A window kept from the window manager is on no list: each one held is looked at.
    const heldWake = () => wake();
    this.heldWatchers.add(heldWake);
    const guard = setTimeout(end, guardMs);
    // Heard from before the first read, so that no change passes between a read and the wait.
    const unselect = this.select(root, XE.PROPERTY_CHANGE_MASK);
    try {
      if (!(await this.hasWindowManager())) return undefined;
      while (!over) {
        const changed = new Promise<void>((resolve) => (wake = resolve));
        const listed = await this.x.getProperty(root, list).catch(() => ({ values: [] as number[] }));
        const values = [...new Set([...listed.values, ...this.heldOff])];
        for (const [win, unwatch] of watched)
          if (!values.includes(win)) {
            unwatch();
            watched.delete(win);
          }
        for (const win of values) if (!watched.has(win)) watched.set(win, this.select(win, XE.PROPERTY_CHANGE_MASK));
        const names = await Promise.all(values.map((w) => this.x.getProperty(w, netName).catch(() => undefined)));
        const i = names.findIndex((n) => n?.text.includes(tag));
        if (i >= 0) return values[i];
        await changed;
      }
      return undefined;
    } finally {
      clearTimeout(guard);
      unclose();
      stop();
      unselect();
      this.heldWatchers.delete(heldWake);
      for (const unwatch of watched.values()) unwatch();
    }
  }

  /**
   * From now on, each top-level window made at `at` (a browser's start window, parked there) is kept
   * from the window manager: it gets override-redirect as soon as the server reports it, before its
   * browser maps it (a browser takes tens of milliseconds from making its window to mapping it), so
   * that no window manager frames it, puts it on the screen, focuses it or lists it for Alt+Tab. It
   * waits off the screen, not drawn, until `release` hands it over. A window the manager took
   * first stays the manager's. Answers the end of the watch.
   */
  holdOffWindowsAt(at: { left: number; top: number; width: number; height: number }): () => void {
    const root = this.x.screen.root;
    const hold = (win: number) => {
      if (this.heldOff.has(win)) return;
      if (this.handedOver.has(win)) {
        void this.undoLateHold(win);
        return;
      }
      this.heldOff.add(win);
      for (const wake of [...this.heldWatchers]) wake();
    };
    this.startHoldThread(at, hold);
    // Heard here too, where no thread of its own could be started, and for the windows it reports late.
    const unhear = this.hear(root, XE.SUBSTRUCTURE_NOTIFY_MASK, (code, event) => {
      if (code === XE.DESTROY_NOTIFY) {
        this.heldOff.delete(event.readUInt32LE(8));
        this.handedOver.delete(event.readUInt32LE(8));
        return;
      }
      if (code !== XE.CREATE_NOTIFY || event.readUInt32LE(4) !== root || event[22]) return;
      const [x, y, width, height] = [event.readInt16LE(12), event.readInt16LE(14), event.readUInt16LE(16), event.readUInt16LE(18)];
      if (x !== at.left || y !== at.top || width !== at.width || height !== at.height) return;
      const win = event.readUInt32LE(8);
      this.x.setOverrideRedirect(win, true);
      hold(win);
    });
    return () => {
      unhear();
      void this.holdThread?.terminate();
      this.holdThread = undefined;
    };
  }

  /** The hold's own thread (`startWindowHold`), when the display is one it can reach. */
  private startHoldThread(at: HoldSetup['at'], hold: (win: number) => void): void {
    const parsed = parseDisplay(this.display ?? process.env.DISPLAY);
    if (!parsed || this.holdThread) return;
    const cookie = readCookie(process.env.XAUTHORITY ?? path.join(os.homedir(), '.Xauthority'), parsed.number);
    const setup: HoldSetup = {
      socket: parsed.host ? { host: parsed.host, port: 6000 + parsed.number } : { path: path.join('/tmp/.X11-unix', `X${parsed.number}`) },
      cookie: cookie && new Uint8Array(cookie),
      at: { ...at },
    };
    try {
      // A bundler that keeps function names wraps them in its own helper: the thread has it too.
      const thread = new Worker(`const __name = (f) => f; (${startWindowHold.toString()})()`, { eval: true, workerData: setup });
      thread.unref();
      thread.on('error', () => {});
      thread.on('message', (m: { held?: number; gone?: number }) => {
        if (typeof m.held === 'number') hold(m.held);
        // A window gone before its own report came is not held.
        if (typeof m.gone === 'number') this.heldOff.delete(m.gone);
      });
      this.holdThread = thread;
    } catch {
      // Held from this thread alone.
    }
  }

  /** Whether a window is kept from the window manager (`holdOffWindowsAt`). */
  isHeldOff(win: number): boolean {
    return this.heldOff.has(win);
  }

  /**
   * Hands a window kept from the window manager over to it, unmapped: mapped again (`setMapped`),
   * it is managed as any other window. Answers whether the window was kept.
   */
  async release(win: number): Promise<boolean> {
    this.handedOver.add(win);
    // The hold's thread may have kept the window before its report reached this one: the server's
    // own word decides.
    const held = this.heldOff.delete(win) || (await this.x.windowAttributes(win).then((a) => a.overrideRedirect, () => false));
    if (!held) return false;
    this.x.setOverrideRedirect(win, false);
    this.x.setMapped(win, false);
    await this.x.sync();
    return true;
  }

  /**
   * A window kept by the hold after it was handed over (a busy thread's late report): it is the
   * manager's again, and one its browser mapped meanwhile is mapped anew so that the manager takes it.
   */
  private async undoLateHold(win: number): Promise<void> {
    try {
      this.x.setOverrideRedirect(win, false);
      const { mapState } = await this.x.windowAttributes(win);
      if (mapState !== 0) {
        this.x.setMapped(win, false);
        this.x.setMapped(win, true);
      }
      await this.x.sync();
    } catch {
      // Gone meanwhile.
    }
  }

  /** Asks the window manager not to give a window the focus when it maps it (a user time of 0). */
  async mapsWithoutFocus(win: number): Promise<void> {
    this.x.changeProperty(win, await this.x.atom('_NET_WM_USER_TIME'), XA.CARDINAL, [0]);
  }

  /**
   * Cuts a window to a rectangle of its own (relative to its origin), in what it shows and the
   * input it takes, or gives it its whole rectangle back (`undefined`). False where the display has
   * no SHAPE extension.
   */
  async clip(win: number, rect: { x: number; y: number; width: number; height: number } | undefined): Promise<boolean> {
    this.shape ??= this.x.queryExtension('SHAPE').then(
      (found) => {
        const shape = found && { opcode: found.major, firstEvent: found.firstEvent };
        if (shape) this.x.onEvent((code, event) => this.shapeChanged(shape.opcode, shape.firstEvent, code, event));
        return shape;
      },
      () => undefined,
    );
    const shape = await this.shape;
    if (!shape) return false;
    const had = this.cuts.has(win);
    if (rect) this.cuts.set(win, { ...rect });
    else this.cuts.delete(win);
    // The browser gives its window its whole rectangle back each time it is resized or moved: the
    // cut is made again whenever the window's shape is not the cut.
    if (!!rect !== had) this.x.selectShapeEvents(shape.opcode, win, !!rect);
    this.x.shapeWindow(shape.opcode, win, rect ? [rect] : undefined);
    return true;
  }

  /** A window's shape changed (ShapeNotify): one that is not the cut it is kept to gets its cut again. */
  private shapeChanged(opcode: number, firstEvent: number, code: number, event: Buffer): void {
    const BOUNDING = 0;
    if (code !== firstEvent || event[1] !== BOUNDING) return;
    const cut = this.cuts.get(event.readUInt32LE(4));
    if (!cut) return;
    const [x, y, width, height, shaped] = [event.readInt16LE(8), event.readInt16LE(10), event.readUInt16LE(12), event.readUInt16LE(14), event[20]];
    if (shaped && x === cut.x && y === cut.y && width === cut.width && height === cut.height) return;
    this.x.shapeWindow(opcode, event.readUInt32LE(4), [cut]);
  }

  async setFlags(win: number, flags: WindowFlags): Promise<void> {
    const atom = await this.x.atom('_MOTIF_WM_HINTS');
    this.x.changeProperty(win, atom, atom, motifHints(flags));
  }

  setSizeHints(win: number, min: [number, number], fixed: { width: number; height: number } | undefined): void {
    this.x.changeProperty(win, XA.WM_NORMAL_HINTS, XA.WM_SIZE_HINTS, sizeHints(min, fixed));
  }

  /**
   * A window that never takes the keyboard: no input hint (and no focus protocol), so the window
   * manager neither focuses it when it is mapped or restored nor on a click; a user time of 0 asks
   * it not to activate the window when it appears.
   */
  async refuseFocus(win: number): Promise<void> {
    const INPUT_HINT = 1;
    this.x.changeProperty(win, XA.WM_HINTS, XA.WM_HINTS, [INPUT_HINT, 0, 0, 0, 0, 0, 0, 0, 0]);
    await this.mapsWithoutFocus(win);
  }

  /** The window that has the keyboard focus, as the window manager announces it. */
  async activeWindow(): Promise<number | undefined> {
    try {
      const p = await this.x.getProperty(this.x.screen.root, await this.x.atom('_NET_ACTIVE_WINDOW'));
      return p.values[0] || undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * While a window that must take no focus appears. The window manager focuses a new normal window
   * as it maps it: each window made meanwhile is watched, and the one whose class holds the tag
   * (the browser names an application window after its start address) is marked as taking no focus
   * as soon as it is named, mostly before the window manager takes it on. Should the window manager
   * have focused it all the same, the focus goes straight back. Answers the end of the watch.
   */
  async keepFocusFrom(tag: string): Promise<() => void> {
    const root = this.x.screen.root;
    const [before, active] = await Promise.all([this.activeWindow(), this.x.atom('_NET_ACTIVE_WINDOW'), this.x.atom('_NET_WM_USER_TIME')]);
    const made = new Set<number>();
    const unselect: Array<() => void> = [];
    let marked: number | undefined;
    let handedBack = false;
    const claim = async (win: number): Promise<void> => {
      const names = await this.x.getProperty(win, XA.WM_CLASS).catch(() => undefined);
      if (marked !== undefined || !names?.text.includes(tag)) return;
      marked = win;
      await this.refuseFocus(win);
    };
    const handBack = async (): Promise<void> => {
      const now = await this.activeWindow();
      if (handedBack || !now || now === before) return;
      if (now !== marked) await claim(now);
      if (now !== marked || handedBack) return;
      handedBack = true;
      if (before) await this.activate(before);
    };
    const stop = this.x.onEvent((code, event) => {
      if (code === XE.CREATE_NOTIFY && event.readUInt32LE(4) === root) {
        const win = event.readUInt32LE(8);
        made.add(win);
        unselect.push(this.select(win, XE.PROPERTY_CHANGE_MASK));
        void claim(win).catch(() => {});
      } else if (code === XE.PROPERTY_NOTIFY) {
        const [win, atom] = [event.readUInt32LE(4), event.readUInt32LE(8)];
        if (atom === XA.WM_CLASS && made.has(win)) void claim(win).catch(() => {});
        else if (win === root && atom === active) void handBack().catch(() => {});
      }
    });
    unselect.push(this.select(root, XE.SUBSTRUCTURE_NOTIFY_MASK | XE.PROPERTY_CHANGE_MASK));
    await this.x.sync();
    return () => {
      stop();
      for (const end of unselect) end();
    };
  }

  /**
   * Takes a window off the screen altogether (unmapped: the window manager lets it go), or puts it
   * back and waits until the window manager manages it again (it sets WM_STATE to a state other
   * than Withdrawn), so that a place given afterwards is not overridden by the manager's own
   * placement. The wait follows the property's changes for as long as the manager takes, and ends
   * early only with the window; a manager that has not taken it after `guardMs` is an error.
   */
  async setMapped(win: number, mapped: boolean, guardMs = MANAGE_GUARD_MS): Promise<void> {
    if (!mapped) {
      this.x.setMapped(win, false);
      return this.x.sync();
    }
    const wmState = await this.x.atom('WM_STATE');
    let wake = () => {};
    let gone = false;
    let failure: Error | undefined;
    // Heard from before the window is mapped, so that the manager's answer cannot pass unheard.
    const unselect = this.select(win, XE.PROPERTY_CHANGE_MASK | XE.STRUCTURE_NOTIFY_MASK);
    const stop = this.x.onEvent((code, event) => {
      if (event.readUInt32LE(4) !== win) return;
      if (code === XE.DESTROY_NOTIFY) gone = true;
      if (code === XE.DESTROY_NOTIFY || (code === XE.PROPERTY_NOTIFY && event.readUInt32LE(8) === wmState)) wake();
    });
    const unclose = this.x.onClose((err) => {
      failure = err;
      wake();
    });
    const guard = setTimeout(() => {
      failure = new Error(`the window manager did not take window ${win} back within ${guardMs} ms`);
      wake();
    }, guardMs);
    try {
      this.x.setMapped(win, true);
      if (!(await this.hasWindowManager())) return;
      for (;;) {
        const changed = new Promise<void>((resolve) => (wake = resolve));
        const state = await this.x.getProperty(win, wmState).catch((err: unknown) => {
          // A window destroyed meanwhile answers with an error, after the event that says so.
          if (gone) return undefined;
          throw err;
        });
        if (gone || MANAGED_STATES.has(state?.values[0] ?? 0)) return;
        if (failure) throw failure;
        await changed;
        if (failure) throw failure;
      }
    } finally {
      clearTimeout(guard);
      unclose();
      stop();
      unselect();
    }
  }

  /**
   * Hears each new place of a window on the screen as the window manager tells the window: a
   * ConfigureNotify it sends (a real one is relative to the manager's frame), in root coordinates,
   * the place the window's browser takes for the window's own. Answers the end of the watch.
   */
  watchPlace(win: number, moved: (x: number, y: number) => void): () => void {
    return this.hear(win, XE.STRUCTURE_NOTIFY_MASK, (code, event) => {
      if (code !== XE.CONFIGURE_NOTIFY || !(event[0]! & XE.SENT_EVENT) || event.readUInt32LE(8) !== win) return;
      moved(event.readInt16LE(16), event.readInt16LE(18));
    });
  }

  /**
   * Hears each change of a window's place, size or state as the server reports it: its
   * configures, real or sent by the window manager, its maps and unmaps (a window manager unmaps
   * the windows it minimises) and its window-manager states. Answers the end of the watch.
   */
  watchState(win: number, changed: () => void): () => void {
    let states: Set<number> | undefined;
    void Promise.all([this.x.atom('WM_STATE'), this.x.atom('_NET_WM_STATE')])
      .then((atoms) => (states = new Set(atoms)))
      .catch(() => {});
    return this.hear(win, XE.STRUCTURE_NOTIFY_MASK | XE.PROPERTY_CHANGE_MASK, (code, event) => {
      if (code === XE.PROPERTY_NOTIFY) {
        if (event.readUInt32LE(4) === win && (!states || states.has(event.readUInt32LE(8)))) changed();
      } else if (
        (code === XE.CONFIGURE_NOTIFY || code === XE.MAP_NOTIFY || code === XE.UNMAP_NOTIFY) &&
        event.readUInt32LE(8) === win
      )
        changed();
    });
  }

  setTransientFor(win: number, host: number): void {
    this.x.changeProperty(win, XA.WM_TRANSIENT_FOR, XA.WINDOW, [host]);
  }

  private async state(win: number, add: boolean, ...names: string[]): Promise<void> {
    const [type, ...props] = await Promise.all([this.x.atom('_NET_WM_STATE'), ...names.map((n) => this.x.atom(n))]);
    this.x.sendRootMessage(win, type!, [add ? 1 : 0, props[0] ?? 0, props[1] ?? 0, 1, 0]);
  }

  skipTaskbar(win: number): Promise<void> {
    return this.state(win, true, '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  }

  showInTaskbar(win: number): Promise<void> {
    return this.state(win, false, '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  }

  /** Modal over the window it is transient for: the window manager keeps the focus on it. */
  setModal(win: number): Promise<void> {
    return this.state(win, true, '_NET_WM_STATE_MODAL', '_NET_WM_STATE_SKIP_TASKBAR');
  }

  /** What kind of window it is to the window manager ("_NET_WM_WINDOW_TYPE_DIALOG", "…_POPUP_MENU"). */
  async setWindowType(win: number, type: string): Promise<void> {
    const [property, value] = await Promise.all([this.x.atom('_NET_WM_WINDOW_TYPE'), this.x.atom(type)]);
    this.x.changeProperty(win, property, XA.ATOM, [value]);
  }

  /** Hears each change of the window that has the focus, as the window manager announces it. */
  watchActive(changed: (win: number | undefined) => void): () => void {
    const root = this.x.screen.root;
    let active: number | undefined;
    void this.x
      .atom('_NET_ACTIVE_WINDOW')
      .then((a) => (active = a))
      .catch(() => {});
    return this.hear(root, XE.PROPERTY_CHANGE_MASK, (code, event) => {
      if (code !== XE.PROPERTY_NOTIFY || event.readUInt32LE(4) !== root || event.readUInt32LE(8) !== active) return;
      void this.activeWindow().then(changed);
    });
  }

  setAbove(win: number, above: boolean): Promise<void> {
    return this.state(win, above, '_NET_WM_STATE_ABOVE');
  }

  /** Puts the window at the top of the stack, or just above a sibling, without moving focus. */
  async raise(win: number, above = 0): Promise<void> {
    this.x.sendRootMessage(win, await this.x.atom('_NET_RESTACK_WINDOW'), [2, above, 0, 0, 0]);
  }

  async activate(win: number): Promise<void> {
    this.x.sendRootMessage(win, await this.x.atom('_NET_ACTIVE_WINDOW'), [2, 0, 0, 0, 0]);
  }

  /** Windows in stacking order, bottom first. */
  async stacking(): Promise<number[]> {
    const p = await this.x.getProperty(this.x.screen.root, await this.x.atom('_NET_CLIENT_LIST_STACKING'));
    return p.values;
  }

  /** The pointer's place on the screen. */
  pointer(): Promise<{ x: number; y: number }> {
    return this.x.queryPointer();
  }

  sync(): Promise<void> {
    return this.x.sync();
  }

  close(): void {
    void this.holdThread?.terminate();
    this.x.close();
  }
}
