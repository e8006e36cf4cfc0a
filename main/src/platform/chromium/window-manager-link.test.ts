import { describe, expect, it } from 'vitest';
import { WindowManagerLink } from './window-manager-link.js';
import { XE, type X11Connection } from '../linux/x11.js';

const ROOT = 1;
const WIN = 0x600001;
const ATOMS: Record<string, number> = { WM_STATE: 300, _NET_SUPPORTING_WM_CHECK: 301, _NET_ACTIVE_WINDOW: 302, _NET_WM_USER_TIME: 303, _NET_CLIENT_LIST: 304, _NET_WM_NAME: 305, _NET_WM_STATE: 306 };

/** An X server with a window manager the test drives: properties, event masks and the events they let through. */
class FakeX {
  screen = { root: ROOT, width: 800, height: 600 };
  readonly props = new Map<string, number[]>([[`${ROOT}:${ATOMS._NET_SUPPORTING_WM_CHECK}`, [7]]]);
  readonly masks = new Map<number, number>();
  readonly texts = new Map<string, string>();
  readonly gone = new Set<number>();
  /** The window's mask when each map request came. */
  readonly mapsSeen: number[] = [];
  private readonly watchers = new Set<(code: number, event: Buffer) => void>();
  private readonly closers = new Set<(err: Error) => void>();

  atom = async (name: string) => ATOMS[name] ?? 399;
  sync = async () => {};
  selectEvents(win: number, mask: number) {
    this.masks.set(win, mask);
  }
  setMapped(win: number, mapped: boolean) {
    if (mapped) this.mapsSeen.push(this.masks.get(win) ?? 0);
  }
  async getProperty(win: number, atom: number) {
    if (this.gone.has(win)) throw new Error('X error 3 on request 20');
    return { format: 32, values: this.props.get(`${win}:${atom}`) ?? [], text: this.texts.get(`${win}:${atom}`) ?? '' };
  }
  onEvent(watcher: (code: number, event: Buffer) => void) {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
  onClose(watcher: (err: Error) => void) {
    this.closers.add(watcher);
    return () => this.closers.delete(watcher);
  }

  private emit(win: number, mask: number, code: number, words: number[]) {
    if (!((this.masks.get(win) ?? 0) & mask)) return;
    const event = Buffer.alloc(32);
    event[0] = code;
    words.forEach((w, i) => event.writeUInt32LE(w, 4 + i * 4));
    for (const watcher of [...this.watchers]) watcher(code, event);
  }
  setProperty(win: number, atom: number, values: number[]) {
    this.props.set(`${win}:${atom}`, values);
    this.emit(win, XE.PROPERTY_CHANGE_MASK, XE.PROPERTY_NOTIFY, [win, atom]);
  }
  setTitle(win: number, title: string) {
    this.texts.set(`${win}:${ATOMS._NET_WM_NAME}`, title);
    this.emit(win, XE.PROPERTY_CHANGE_MASK, XE.PROPERTY_NOTIFY, [win, ATOMS._NET_WM_NAME!]);
  }
  create(win: number) {
    this.emit(ROOT, XE.SUBSTRUCTURE_NOTIFY_MASK, XE.CREATE_NOTIFY, [ROOT, win]);
  }
  destroy(win: number) {
    this.gone.add(win);
    this.emit(win, XE.STRUCTURE_NOTIFY_MASK, XE.DESTROY_NOTIFY, [win, win]);
  }
  /** A map or unmap notice of the window, to those watching its structure. */
  structure(win: number, code: number) {
    this.emit(win, XE.STRUCTURE_NOTIFY_MASK, code, [win, win]);
  }
  /** A ConfigureNotify of a window: sent by the window manager (root coordinates) or the server's own (relative to the frame). */
  configure(win: number, x: number, y: number, sent: boolean) {
    if (!((this.masks.get(win) ?? 0) & XE.STRUCTURE_NOTIFY_MASK)) return;
    const event = Buffer.alloc(32);
    event[0] = XE.CONFIGURE_NOTIFY | (sent ? XE.SENT_EVENT : 0);
    event.writeUInt32LE(win, 4);
    event.writeUInt32LE(win, 8);
    event.writeInt16LE(x, 16);
    event.writeInt16LE(y, 18);
    for (const watcher of [...this.watchers]) watcher(XE.CONFIGURE_NOTIFY, event);
  }
  lose() {
    for (const closer of [...this.closers]) closer(new Error('X connection lost'));
  }
}

const linkOver = (x: FakeX) => new (WindowManagerLink as unknown as new (x: X11Connection) => WindowManagerLink)(x as unknown as X11Connection);
/** Lets every answer already given run; a wait still pending after that waits on the server. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
function track<T>(p: Promise<T>) {
  const t = { done: false, error: undefined as unknown, value: undefined as T | undefined };
  p.then(
    (value) => void Object.assign(t, { done: true, value }),
    (err: unknown) => void (t.error = err),
  );
  return t;
}

describe('putting a window back under the window manager', () => {
  it('waits, however long the manager takes, for its WM_STATE to say it is managed; it watches the window from before the map', async () => {
    const x = new FakeX();
    const put = track(linkOver(x).setMapped(WIN, true));
    await settle();
    expect(x.mapsSeen[0]! & XE.PROPERTY_CHANGE_MASK).toBeTruthy();
    // Another property, and WithdrawnState, are no answer yet.
    x.setProperty(WIN, ATOMS._NET_WM_USER_TIME!, [0]);
    x.setProperty(WIN, ATOMS.WM_STATE!, [0]);
    await settle();
    expect(put.done).toBe(false);
    x.setProperty(WIN, ATOMS.WM_STATE!, [1]);
    await settle();
    expect(put).toEqual({ done: true, error: undefined });
    expect(x.masks.get(WIN)).toBe(0);
  });

  it.each<[string, (x: FakeX) => void]>([
    ['a window the manager manages already', (x) => x.props.set(`${WIN}:${ATOMS.WM_STATE}`, [1])],
    ['a window the manager took back iconified', (x) => x.props.set(`${WIN}:${ATOMS.WM_STATE}`, [3])],
    ['no window manager on the display', (x) => x.props.delete(`${ROOT}:${ATOMS._NET_SUPPORTING_WM_CHECK}`)],
  ])('does not wait for %s', async (_name, given) => {
    const x = new FakeX();
    given(x);
    await linkOver(x).setMapped(WIN, true);
  });

  it('ends the wait with the window', async () => {
    const x = new FakeX();
    const put = track(linkOver(x).setMapped(WIN, true));
    await settle();
    x.destroy(WIN);
    await settle();
    expect(put).toEqual({ done: true, error: undefined });
  });

  it.each<[string, (x: FakeX) => void, number, RegExp]>([
    ['the guard expires', () => {}, 1, /did not take window \d+ back within 1 ms/],
    ['the connection is lost', (x) => x.lose(), 60_000, /X connection lost/],
  ])('fails, not goes on, when %s', async (_name, then, guardMs, message) => {
    const x = new FakeX();
    // Heard from the start: a short guard may expire before the connection's end is played.
    const failed = expect(linkOver(x).setMapped(WIN, true, guardMs)).rejects.toThrow(message);
    await settle();
    then(x);
    await failed;
  });

  it('keeps hearing the window when a watch of new windows that saw it made ends meanwhile', async () => {
    const x = new FakeX();
    const link = linkOver(x);
    const endWatch = await link.keepFocusFrom('kelora-tag');
    const put = track(link.setMapped(WIN, true));
    await settle();
    x.create(WIN);
    endWatch();
    expect(x.masks.get(ROOT)).toBe(0);
    x.setProperty(WIN, ATOMS.WM_STATE!, [1]);
    await settle();
    expect(put.done).toBe(true);
    expect(x.masks.get(WIN)).toBe(0);
  });
});

describe("hearing a window's moves", () => {
  it("hears the window manager's word of each new place, in root coordinates, and not the frame-relative ones nor other windows'", async () => {
    const x = new FakeX();
    const link = linkOver(x);
    const heard: Array<[number, number]> = [];
    const stop = link.watchPlace(WIN, (px, py) => heard.push([px, py]));
    x.configure(WIN, 300, -20, true);
    x.configure(WIN, 1, 20, false);
    x.configure(WIN + 1, 5, 5, true);
    expect(heard).toEqual([[300, -20]]);
    stop();
    expect(x.masks.get(WIN)).toBe(0);
    x.configure(WIN, 400, 40, true);
    expect(heard).toHaveLength(1);
  });

  it('keeps the window watched for another watch that ends meanwhile', async () => {
    const x = new FakeX();
    const link = linkOver(x);
    const heard: number[] = [];
    link.watchPlace(WIN, (px) => heard.push(px));
    const put = track(link.setMapped(WIN, true));
    await settle();
    x.setProperty(WIN, ATOMS.WM_STATE!, [1]);
    await settle();
    expect(put.done).toBe(true);
    x.configure(WIN, 50, 60, true);
    expect(heard).toEqual([50]);
  });
});

describe("hearing a window's changes of place, size and state", () => {
  it('hears its configures, maps, unmaps and window-manager states; not its other properties nor other windows', async () => {
    const x = new FakeX();
    const link = linkOver(x);
    let heard = 0;
    const stop = link.watchState(WIN, () => heard++);
    await settle();
    x.configure(WIN, 300, -20, true);
    x.configure(WIN, 1, 20, false);
    x.configure(WIN + 1, 5, 5, true);
    expect(heard).toBe(2);
    for (const code of [XE.UNMAP_NOTIFY, XE.MAP_NOTIFY]) x.structure(WIN, code);
    x.structure(WIN + 1, XE.UNMAP_NOTIFY);
    expect(heard).toBe(4);
    x.setProperty(WIN, ATOMS.WM_STATE!, [3]);
    x.setProperty(WIN, ATOMS._NET_WM_STATE!, [1]);
    x.setProperty(WIN, ATOMS._NET_WM_USER_TIME!, [1]);
    x.setTitle(WIN, 'a message');
    x.setProperty(WIN + 1, ATOMS.WM_STATE!, [3]);
    expect(heard).toBe(6);
    stop();
    expect(x.masks.get(WIN)).toBe(0);
    x.configure(WIN, 400, 40, true);
    expect(heard).toBe(6);
  });
});

describe('finding a window by its title', () => {
  const OTHER = 0x700001;

  it('waits on the changes of the client list and of the titles, however late the window is listed and named', async () => {
    const x = new FakeX();
    const found = track(linkOver(x).findByTitle('kelora-w7'));
    await settle();
    // Another window is listed first; ours is listed while its title is still the blank page's.
    x.texts.set(`${OTHER}:${ATOMS._NET_WM_NAME}`, 'other');
    x.setProperty(ROOT, ATOMS._NET_CLIENT_LIST!, [OTHER]);
    await settle();
    x.setProperty(ROOT, ATOMS._NET_CLIENT_LIST!, [OTHER, WIN]);
    await settle();
    x.setTitle(OTHER, 'other again');
    await settle();
    expect(found.done).toBe(false);
    x.setTitle(WIN, 'about:blank kelora-w7');
    await settle();
    expect(found).toMatchObject({ done: true, value: WIN });
    // Every watch it put on a window has ended.
    expect([x.masks.get(ROOT), x.masks.get(OTHER), x.masks.get(WIN)]).toEqual([0, 0, 0]);
  });

  it('answers a window listed so named already at once', async () => {
    const x = new FakeX();
    x.props.set(`${ROOT}:${ATOMS._NET_CLIENT_LIST}`, [WIN]);
    x.texts.set(`${WIN}:${ATOMS._NET_WM_NAME}`, 'kelora-w7');
    expect(await linkOver(x).findByTitle('kelora-w7')).toBe(WIN);
  });

  it.each<[string, (x: FakeX) => void, (x: FakeX) => void, number]>([
    ['there is no window manager', (x) => x.props.delete(`${ROOT}:${ATOMS._NET_SUPPORTING_WM_CHECK}`), () => {}, 60_000],
    ['the connection is lost', () => {}, (x) => x.lose(), 60_000],
    ['the guard expires', () => {}, () => {}, 1],
  ])('answers no window when %s', async (_name, given, then, guardMs) => {
    const x = new FakeX();
    given(x);
    const found = linkOver(x).findByTitle('kelora-w7', guardMs);
    await settle();
    then(x);
    expect(await found).toBeUndefined();
    expect(x.masks.get(ROOT)).toBe(0);
  });
});
