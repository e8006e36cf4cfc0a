// A minimal X11 protocol client: just what the adapter needs from the window manager that Chromium
// does not offer through CDP (decorations, size hints, transient-for stacking, window lookup by
// title). Speaks the wire protocol over the display's socket, so no native library is needed.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Predefined atoms of the core protocol. */
/** Event codes and masks used here; an event's first byte is its code, with SENT_EVENT set when a client sent it. */
export const XE = { KEY_PRESS: 2, SELECTION_CLEAR: 29, SELECTION_REQUEST: 30, SELECTION_NOTIFY: 31, CREATE_NOTIFY: 16, DESTROY_NOTIFY: 17, UNMAP_NOTIFY: 18, MAP_NOTIFY: 19, CONFIGURE_NOTIFY: 22, PROPERTY_NOTIFY: 28, STRUCTURE_NOTIFY_MASK: 0x20000, SUBSTRUCTURE_NOTIFY_MASK: 0x80000, PROPERTY_CHANGE_MASK: 0x400000, SENT_EVENT: 0x80 } as const;

export const XA = { ATOM: 4, CARDINAL: 6, STRING: 31, WINDOW: 33, WM_HINTS: 35, WM_NAME: 39, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67, WM_TRANSIENT_FOR: 68 } as const;

export interface ParsedDisplay {
  host: string;
  number: number;
}

/** ":1", ":1.0", "unix:1", "localhost:10.0"; undefined for anything else. */
export function parseDisplay(display: string | undefined): ParsedDisplay | undefined {
  const m = /^([A-Za-z0-9.\-_]*)\/?(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  if (!m) return undefined;
  return { host: m[1] === 'unix' ? '' : m[1]!, number: Number(m[2]) };
}

/** How long the display may take to answer a connection's setup: a loaded machine's start takes seconds. */
export const X_SETUP_GUARD_MS = 15_000;

/** The MIT-MAGIC-COOKIE-1 of a display from an Xauthority file, when there is one. */
export function readCookie(file: string, number: number): Buffer | undefined {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  let off = 0;
  const field = (): Buffer => {
    const len = data.readUInt16BE(off);
    const v = data.subarray(off + 2, off + 2 + len);
    off += 2 + len;
    return v;
  };
  try {
    while (off + 2 <= data.length) {
      off += 2; // family
      field(); // address
      const num = field().toString();
      const name = field().toString();
      const cookie = field();
      if (name === 'MIT-MAGIC-COOKIE-1' && (num === '' || Number(num) === number)) return cookie;
    }
  } catch {}
  return undefined;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

interface Pending {
  resolve(reply: Buffer): void;
  reject(err: Error): void;
}

export interface ScreenInfo {
  root: number;
  width: number;
  height: number;
}

export class X11Connection {
  private buf = Buffer.alloc(0);
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly eventWatchers = new Set<(code: number, event: Buffer) => void>();
  private readonly closeWatchers = new Set<(err: Error) => void>();
  private closed = false;
  /** Requests without a reply whose error is awaited (`checked`), by sequence number. */
  private readonly watchedErrors = new Map<number, (code: number) => void>();
  private nextId = 0;
  screen!: ScreenInfo;
  /** What the setup answer tells beyond the screen: resource ids, key codes, the request size bound. */
  setup = { idBase: 0, idMask: 0, minKeycode: 8, maxKeycode: 255, maxRequestBytes: 16384 };

  private constructor(private readonly socket: net.Socket) {}

  /**
   * Opens the display. A display that is not there refuses at once; one that takes the connection
   * answers its setup in time on a busy machine too, and is given up only after `timeoutMs`.
   */
  static connect(display = process.env.DISPLAY, timeoutMs = X_SETUP_GUARD_MS): Promise<X11Connection> {
    const parsed = parseDisplay(display);
    if (!parsed) return Promise.reject(new Error(`display not understood: ${display ?? ''}`));
    const socket = parsed.host
      ? net.connect(6000 + parsed.number, parsed.host)
      : net.connect(path.join('/tmp/.X11-unix', `X${parsed.number}`));
    const conn = new X11Connection(socket);
    const authFile = process.env.XAUTHORITY ?? path.join(os.homedir(), '.Xauthority');
    const cookie = readCookie(authFile, parsed.number);
    return new Promise((resolve, reject) => {
      let setup = true;
      // Timers run before the socket is read: a guard due after the event loop was held (a busy
      // start) waits one turn, so that an answer that came meanwhile is read before it counts.
      const timer = setTimeout(
        () =>
          setImmediate(() => {
            if (!setup) return;
            socket.destroy();
            reject(new Error('X server did not answer'));
          }),
        timeoutMs,
      );
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      socket.once('connect', () => {
        const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
        const data = cookie ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0);
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(
          Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]),
        );
      });
      socket.on('data', (chunk) => {
        conn.buf = Buffer.concat([conn.buf, chunk]);
        if (setup) {
          if (conn.buf.length < 8) return;
          const total = 8 + conn.buf.readUInt16LE(6) * 4;
          if (conn.buf.length < total) return;
          const reply = conn.buf.subarray(0, total);
          conn.buf = conn.buf.subarray(total);
          setup = false;
          clearTimeout(timer);
          if (reply[0] !== 1) {
            socket.destroy();
            reject(new Error(`X server refused the connection: ${reply.subarray(8, 8 + reply[1]!).toString()}`));
            return;
          }
          const vendorLen = reply.readUInt16LE(24);
          const formats = reply[29]!;
          const screenAt = 40 + vendorLen + pad4(vendorLen) + formats * 8;
          conn.screen = {
            root: reply.readUInt32LE(screenAt),
            width: reply.readUInt16LE(screenAt + 20),
            height: reply.readUInt16LE(screenAt + 22),
          };
          conn.setup = {
            idBase: reply.readUInt32LE(12),
            idMask: reply.readUInt32LE(16),
            minKeycode: reply[34]!,
            maxKeycode: reply[35]!,
            maxRequestBytes: reply.readUInt16LE(26) * 4,
          };
          socket.removeAllListeners('error');
          socket.on('error', () => conn.fail(new Error('X connection lost')));
          socket.on('close', () => conn.fail(new Error('X connection closed')));
          resolve(conn);
        }
        conn.drain();
      });
    });
  }

  private fail(err: Error): void {
    this.closed = true;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const watcher of [...this.closeWatchers]) watcher(err);
    this.closeWatchers.clear();
  }

  private drain(): void {
    while (this.buf.length >= 32) {
      const kind = this.buf[0]!;
      let size = 32;
      if (kind === 1 || kind === 35) size += this.buf.readUInt32LE(4) * 4;
      if (this.buf.length < size) return;
      const packet = this.buf.subarray(0, size);
      this.buf = this.buf.subarray(size);
      const seq = packet.readUInt16LE(2);
      const p = this.pending.get(seq);
      if (kind === 1 && p) {
        this.pending.delete(seq);
        p.resolve(Buffer.from(packet));
      } else if (kind === 0 && p) {
        this.pending.delete(seq);
        p.reject(new Error(`X error ${packet[1]} on request ${packet[10]}`));
      } else if (kind === 0) {
        const watched = this.watchedErrors.get(seq);
        this.watchedErrors.delete(seq);
        watched?.(packet[1]!);
      }
      else if (kind !== 0 && kind !== 1) for (const watcher of this.eventWatchers) watcher(kind & 0x7f, packet);
      // Other errors of requests without a reply are of no interest here.
    }
  }

  private send(request: Buffer, withReply: boolean): Promise<Buffer> | undefined {
    if (this.closed) return withReply ? Promise.reject(new Error('X connection closed')) : undefined;
    this.seq = (this.seq + 1) & 0xffff;
    request.writeUInt16LE(request.length / 4, 2);
    this.socket.write(request);
    if (!withReply) return undefined;
    const seq = this.seq;
    return new Promise((resolve, reject) => this.pending.set(seq, { resolve, reject }));
  }

  atom(name: string): Promise<number> {
    let a = this.atoms.get(name);
    if (!a) {
      const n = Buffer.from(name, 'latin1');
      const req = Buffer.alloc(8 + n.length + pad4(n.length));
      req[0] = 16;
      req.writeUInt16LE(n.length, 4);
      n.copy(req, 8);
      a = this.send(req, true)!.then((r) => r.readUInt32LE(8));
      this.atoms.set(name, a);
    }
    return a;
  }

  changeProperty(window: number, property: number, type: number, values32: readonly number[]): void {
    const req = Buffer.alloc(24 + values32.length * 4);
    req[0] = 18;
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(type, 12);
    req[16] = 32;
    req.writeUInt32LE(values32.length, 20);
    values32.forEach((v, i) => req.writeUInt32LE(v >>> 0, 24 + i * 4));
    this.send(req, false);
  }

  /** A property's value; 32-bit values as numbers, 8-bit ones as a UTF-8 text. */
  async getProperty(window: number, property: number): Promise<{ format: number; values: number[]; text: string }> {
    const req = Buffer.alloc(24);
    req[0] = 20;
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(0, 12);
    req.writeUInt32LE(0, 16);
    req.writeUInt32LE(4096, 20);
    const r = await this.send(req, true)!;
    const format = r[1]!;
    const count = r.readUInt32LE(16);
    const body = r.subarray(32);
    const values: number[] = [];
    if (format === 32) for (let i = 0; i < count; i++) values.push(body.readUInt32LE(i * 4));
    return { format, values, text: format === 8 ? body.subarray(0, count).toString('utf8') : '' };
  }

  /** Maps a window (MapWindow) or unmaps it (UnmapWindow): a window manager manages it again, or lets it go. */
  setMapped(window: number, mapped: boolean): void {
    const req = Buffer.alloc(8);
    req[0] = mapped ? 8 : 10;
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(window, 4);
    this.send(req, false);
  }

  /**
   * A window's override-redirect attribute. Mapped with it on, a window is none of the window
   * manager's (neither framed, placed, focused nor listed); mapped again with it off, it is managed
   * as any other.
   */
  setOverrideRedirect(window: number, on: boolean): void {
    this.changeWindowAttribute(window, 0x200, on ? 1 : 0); // CWOverrideRedirect
  }

  /** ChangeWindowAttributes with one attribute of the value mask. */
  private changeWindowAttribute(window: number, bit: number, value: number): void {
    const req = Buffer.alloc(16);
    req[0] = 2;
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(bit, 8);
    req.writeUInt32LE(value >>> 0, 12);
    this.send(req, false);
  }

  /** A window's map state (0 unmapped, 1 unviewable, 2 viewable) and override-redirect (GetWindowAttributes). */
  async windowAttributes(window: number): Promise<{ mapState: number; overrideRedirect: boolean }> {
    const req = Buffer.alloc(8);
    req[0] = 3; // GetWindowAttributes
    req.writeUInt32LE(window, 4);
    const r = await this.send(req, true)!;
    return { mapState: r[26]!, overrideRedirect: r[27] === 1 };
  }

  /**
   * Cuts a window to rectangles relative to its origin (SHAPE's ShapeRectangles), for what it draws
   * and for the input it takes alike; none given gives it its whole rectangle back (ShapeMask with
   * no mask). `opcode` is the extension's major opcode.
   */
  shapeWindow(opcode: number, window: number, rects: readonly { x: number; y: number; width: number; height: number }[] | undefined): void {
    const BOUNDING = 0;
    const INPUT = 2;
    for (const kind of [BOUNDING, INPUT]) {
      const list = rects ?? [];
      const req = Buffer.alloc(rects ? 16 + list.length * 8 : 20);
      req[0] = opcode;
      req[1] = rects ? 1 : 2; // ShapeRectangles, ShapeMask
      req[4] = 0; // Set
      req[5] = kind;
      req.writeUInt32LE(window, 8);
      if (rects)
        list.forEach((r, i) => {
          req.writeInt16LE(r.x, 16 + i * 8);
          req.writeInt16LE(r.y, 18 + i * 8);
          req.writeUInt16LE(r.width, 20 + i * 8);
          req.writeUInt16LE(r.height, 22 + i * 8);
        });
      this.send(req, false);
    }
  }

  /** Hears, or no longer, the changes of a window's shape (SHAPE's ShapeSelectInput; its ShapeNotify is the extension's first event). */
  selectShapeEvents(opcode: number, window: number, on: boolean): void {
    const req = Buffer.alloc(12);
    req[0] = opcode;
    req[1] = 6;
    req.writeUInt32LE(window, 4);
    req[8] = on ? 1 : 0;
    this.send(req, false);
  }

  /** The events this connection hears on a window from now on (an event mask; 0 for none). */
  selectEvents(window: number, mask: number): void {
    this.changeWindowAttribute(window, 0x800, mask); // CWEventMask
  }

  /** Every event heard, by its code; answers the end of the watch. */
  onEvent(watcher: (code: number, event: Buffer) => void): () => void {
    this.eventWatchers.add(watcher);
    return () => this.eventWatchers.delete(watcher);
  }

  /** The end of the connection (lost or closed); answers the end of the watch. */
  onClose(watcher: (err: Error) => void): () => void {
    if (this.closed) {
      watcher(new Error('X connection closed'));
      return () => {};
    }
    this.closeWatchers.add(watcher);
    return () => this.closeWatchers.delete(watcher);
  }

  /** A client message to the root window, as window managers expect for state changes. */
  sendRootMessage(window: number, type: number, data: readonly number[]): void {
    const req = Buffer.alloc(44);
    req[0] = 25;
    req.writeUInt32LE(this.screen.root, 4);
    req.writeUInt32LE(0x180000, 8); // SubstructureNotify | SubstructureRedirect
    req[12] = 33; // ClientMessage
    req[13] = 32;
    req.writeUInt32LE(window, 16);
    req.writeUInt32LE(type, 20);
    data.slice(0, 5).forEach((v, i) => req.writeUInt32LE(v >>> 0, 24 + i * 4));
    this.send(req, false);
  }

  /** Where the pointer is on the screen (QueryPointer on the root window: root-x, root-y). */
  async queryPointer(): Promise<{ x: number; y: number }> {
    const req = Buffer.alloc(8);
    req[0] = 38;
    req.writeUInt32LE(this.screen.root, 4);
    const r = await this.send(req, true)!;
    return { x: r.readInt16LE(16), y: r.readInt16LE(18) };
  }

  /** Round trip: every request sent before has been handled by the server. */
  async sync(): Promise<void> {
    const req = Buffer.alloc(4);
    req[0] = 43; // GetInputFocus
    await this.send(req, true);
  }

  // ---------------------------------------------------------------- the desktop's services

  /** A fresh resource id of this connection's own (a window). */
  newId(): number {
    const { idBase, idMask } = this.setup;
    this.nextId++;
    return (idBase | ((this.nextId * (idMask & -idMask)) & idMask)) >>> 0;
  }

  /** Sends an encoded request that has no reply (see `XRequest`). */
  request(req: Buffer): void {
    this.send(req, false);
  }

  /**
   * Sends requests that have no reply and answers, once the server has handled them, the X error
   * code of each (0 where it succeeded): a sync follows them, and an error comes before its answer.
   */
  async checked(requests: readonly Buffer[]): Promise<number[]> {
    const codes = requests.map(() => 0);
    const seqs: number[] = [];
    requests.forEach((req, i) => {
      this.send(req, false);
      seqs.push(this.seq);
      this.watchedErrors.set(this.seq, (code) => (codes[i] = code));
    });
    try {
      await this.sync();
    } finally {
      for (const seq of seqs) this.watchedErrors.delete(seq);
    }
    return codes;
  }

  /** The key symbols of every key code from the setup's first one on (GetKeyboardMapping). */
  async keyboardMapping(): Promise<Map<number, number[]>> {
    const { minKeycode, maxKeycode } = this.setup;
    const req = Buffer.alloc(8);
    req[0] = 101;
    req[4] = minKeycode;
    req[5] = maxKeycode - minKeycode + 1;
    const r = await this.send(req, true)!;
    const perCode = r[1]!;
    const map = new Map<number, number[]>();
    for (let code = minKeycode; code <= maxKeycode; code++) {
      const at = 32 + (code - minKeycode) * perCode * 4;
      if (at + perCode * 4 > r.length) break;
      const syms: number[] = [];
      for (let i = 0; i < perCode; i++) syms.push(r.readUInt32LE(at + i * 4));
      map.set(code, syms);
    }
    return map;
  }

  /** The key codes of each of the eight modifiers, Shift first (GetModifierMapping). */
  async modifierMapping(): Promise<number[][]> {
    const req = Buffer.alloc(4);
    req[0] = 119;
    const r = await this.send(req, true)!;
    const perModifier = r[1]!;
    return Array.from({ length: 8 }, (_, m) =>
      [...r.subarray(32 + m * perModifier, 32 + (m + 1) * perModifier)].filter((code) => code !== 0),
    );
  }

  /** An unmapped input-only window on the root, of this connection's own; answers its id. */
  createInputWindow(eventMask: number): number {
    const id = this.newId();
    const req = Buffer.alloc(36);
    req[0] = 1; // CreateWindow
    req[1] = 0; // depth: input-only
    req.writeUInt32LE(id, 4);
    req.writeUInt32LE(this.screen.root, 8);
    req.writeInt16LE(-1, 12);
    req.writeInt16LE(-1, 14);
    req.writeUInt16LE(1, 16);
    req.writeUInt16LE(1, 18);
    req.writeUInt16LE(2, 22); // InputOnly
    req.writeUInt32LE(0x800, 28); // CWEventMask
    req.writeUInt32LE(eventMask, 32);
    this.send(req, false);
    return id;
  }

  destroyWindow(window: number): void {
    const req = Buffer.alloc(8);
    req[0] = 4;
    req.writeUInt32LE(window, 4);
    this.send(req, false);
  }

  /** The window owning a selection, 0 for none (GetSelectionOwner). */
  async selectionOwner(selection: number): Promise<number> {
    const req = Buffer.alloc(8);
    req[0] = 23;
    req.writeUInt32LE(selection, 4);
    return (await this.send(req, true)!).readUInt32LE(8);
  }

  /** 8-bit data of a property, replacing (mode 0) or appending (mode 2) to its value. */
  changeProperty8(window: number, property: number, type: number, data: Buffer, mode = 0): void {
    const req = Buffer.alloc(24 + data.length + pad4(data.length));
    req[0] = 18;
    req[1] = mode;
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(type, 12);
    req[16] = 8;
    req.writeUInt32LE(data.length, 20);
    data.copy(req, 24);
    this.send(req, false);
  }

  deleteProperty(window: number, property: number): void {
    const req = Buffer.alloc(12);
    req[0] = 19;
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    this.send(req, false);
  }

  /**
   * A property's whole value as bytes (32-bit items little-endian as received), read in parts;
   * `remove` deletes the property with its last part. Type 0 when there is none.
   */
  async readProperty(window: number, property: number, remove: boolean): Promise<{ type: number; format: number; data: Buffer }> {
    const parts: Buffer[] = [];
    const partLongs = Math.max(1024, Math.floor((this.setup.maxRequestBytes - 64) / 4));
    for (let offset = 0; ; ) {
      const req = Buffer.alloc(24);
      req[0] = 20;
      req[1] = remove ? 1 : 0;
      req.writeUInt32LE(window, 4);
      req.writeUInt32LE(property, 8);
      req.writeUInt32LE(offset, 16);
      req.writeUInt32LE(partLongs, 20);
      const r = await this.send(req, true)!;
      const format = r[1]!;
      const type = r.readUInt32LE(8);
      const after = r.readUInt32LE(12);
      const bytes = r.readUInt32LE(16) * (format / 8);
      parts.push(Buffer.from(r.subarray(32, 32 + bytes)));
      offset += bytes / 4;
      if (after === 0 || type === 0 || bytes === 0) return { type, format, data: Buffer.concat(parts) };
    }
  }

  /** Where an extension's requests, events and errors start; undefined when the server lacks it. */
  async queryExtension(name: string): Promise<{ major: number; firstEvent: number; firstError: number } | undefined> {
    const n = Buffer.from(name, 'latin1');
    const req = Buffer.alloc(8 + n.length + pad4(n.length));
    req[0] = 98;
    req.writeUInt16LE(n.length, 4);
    n.copy(req, 8);
    const r = await this.send(req, true)!;
    return r[8] ? { major: r[9]!, firstEvent: r[10]!, firstError: r[11]! } : undefined;
  }

  /** Milliseconds since the last input on the screen (QueryInfo of the screen-saver extension at `major`). */
  async idleMs(major: number): Promise<number> {
    const req = Buffer.alloc(8);
    req[0] = major;
    req[1] = 1; // QueryInfo
    req.writeUInt32LE(this.screen.root, 4);
    return (await this.send(req, true)!).readUInt32LE(16);
  }

  /** Rings the bell at the base volume (Bell). */
  bell(): void {
    const req = Buffer.alloc(4);
    req[0] = 104;
    this.send(req, false);
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }
}

/** Requests without a reply, encoded for `request` or `checked`. */
export const XRequest = {
  /** GrabKey on `window` (owner-events off, both modes asynchronous). */
  grabKey(window: number, modifiers: number, keycode: number): Buffer {
    const req = Buffer.alloc(16);
    req[0] = 33;
    req.writeUInt32LE(window, 4);
    req.writeUInt16LE(modifiers, 8);
    req[10] = keycode;
    req[11] = 1;
    req[12] = 1;
    return req;
  },
  ungrabKey(window: number, modifiers: number, keycode: number): Buffer {
    const req = Buffer.alloc(12);
    req[0] = 34;
    req[1] = keycode;
    req.writeUInt32LE(window, 4);
    req.writeUInt16LE(modifiers, 8);
    return req;
  },
  /** SetSelectionOwner; owner 0 gives the selection up. */
  setSelectionOwner(selection: number, owner: number, time = 0): Buffer {
    const req = Buffer.alloc(16);
    req[0] = 22;
    req.writeUInt32LE(owner, 4);
    req.writeUInt32LE(selection, 8);
    req.writeUInt32LE(time, 12);
    return req;
  },
  /** ConvertSelection: the owner is asked to put `target` into `property` of `requestor`. */
  convertSelection(requestor: number, selection: number, target: number, property: number, time = 0): Buffer {
    const req = Buffer.alloc(24);
    req[0] = 24;
    req.writeUInt32LE(requestor, 4);
    req.writeUInt32LE(selection, 8);
    req.writeUInt32LE(target, 12);
    req.writeUInt32LE(property, 16);
    req.writeUInt32LE(time, 20);
    return req;
  },
  /** SendEvent of a SelectionNotify to a requestor; property 0 refuses the conversion. */
  selectionNotify(requestor: number, selection: number, target: number, property: number, time: number): Buffer {
    const req = Buffer.alloc(44);
    req[0] = 25;
    req.writeUInt32LE(requestor, 4);
    req.writeUInt32LE(0, 8); // no event mask: to the window's creator
    req[12] = 31; // SelectionNotify
    req.writeUInt32LE(time, 16);
    req.writeUInt32LE(requestor, 20);
    req.writeUInt32LE(selection, 24);
    req.writeUInt32LE(target, 28);
    req.writeUInt32LE(property, 32);
    return req;
  },
};
