// A minimal X11 protocol client: just what the adapter needs from the window manager that Chromium
// does not offer through CDP (decorations, size hints, transient-for stacking, window lookup by
// title). Speaks the wire protocol over the display's socket, so no native library is needed.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Predefined atoms of the core protocol. */
/** Event codes and masks used here; an event's first byte is its code, with SENT_EVENT set when a client sent it. */
export const XE = { CREATE_NOTIFY: 16, DESTROY_NOTIFY: 17, UNMAP_NOTIFY: 18, MAP_NOTIFY: 19, CONFIGURE_NOTIFY: 22, PROPERTY_NOTIFY: 28, STRUCTURE_NOTIFY_MASK: 0x20000, SUBSTRUCTURE_NOTIFY_MASK: 0x80000, PROPERTY_CHANGE_MASK: 0x400000, SENT_EVENT: 0x80 } as const;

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
  screen!: ScreenInfo;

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
      }
      else if (kind !== 0 && kind !== 1) for (const watcher of this.eventWatchers) watcher(kind & 0x7f, packet);
      // Errors of requests without a reply are of no interest here.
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

  /** The events this connection hears on a window from now on (an event mask; 0 for none). */
  selectEvents(window: number, mask: number): void {
    const req = Buffer.alloc(16);
    req[0] = 2; // ChangeWindowAttributes
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(0x800, 8); // CWEventMask
    req.writeUInt32LE(mask, 12);
    this.send(req, false);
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

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }
}
