// What the adapter asks of the X window manager when headed: finding a browser window by a title
// tag, its decorations and allowed actions, size hints, stacking and window states that CDP does
// not reach. Every call is best effort: without a window manager the windows stay as Chromium made them.
import { X11Connection, XA, XE } from '../linux/x11.js';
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

/** WM_STATE's states of a window the window manager manages: shown, or iconified. */
const MANAGED_STATES = new Set([1, 3]);
/** How long a window put back, or looked for by its title, may wait for the window manager before that is taken for a fault. */
export const MANAGE_GUARD_MS = 60_000;

export class WindowManagerLink {
  /** The event masks the watches under way selected on each window; the window gets their union. */
  private readonly selections = new Map<number, number[]>();

  private constructor(private readonly x: X11Connection) {}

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
      return new WindowManagerLink(await X11Connection.connect(display));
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
    const guard = setTimeout(end, guardMs);
    // Heard from before the first read, so that no change passes between a read and the wait.
    const unselect = this.select(root, XE.PROPERTY_CHANGE_MASK);
    try {
      if (!(await this.hasWindowManager())) return undefined;
      while (!over) {
        const changed = new Promise<void>((resolve) => (wake = resolve));
        const { values } = await this.x.getProperty(root, list).catch(() => ({ values: [] as number[] }));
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
      for (const unwatch of watched.values()) unwatch();
    }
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
    this.x.changeProperty(win, await this.x.atom('_NET_WM_USER_TIME'), XA.CARDINAL, [0]);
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
    this.x.close();
  }
}
