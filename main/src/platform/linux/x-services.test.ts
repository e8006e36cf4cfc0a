// The X server's services (hot keys, clipboard, idle time) against a fake display that speaks the
// wire protocol: what each sends, and how each takes the server's answers and events.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_ANSWER_MS, XClipboard } from './clipboard.js';
import { XHotKeys, parseAccelerator } from './hot-keys.js';
import { XIdle } from './idle.js';
import { X11Connection } from './x11.js';

const ROOT = 0x123;
const KEYCODE_A = 38;
const KEYCODE_NUM_LOCK = 77;
const KEYCODE_ALT = 64;
/** A request size bound of 16 KiB, so that a 40 KiB picture goes in parts. */
const MAX_REQUEST_UNITS = 4096;

function setupAnswer(): Buffer {
  const answer = Buffer.alloc(8 + 14 * 4);
  answer[0] = 1;
  answer.writeUInt16LE(14, 6);
  answer.writeUInt32LE(0x0400000, 12); // resource-id base
  answer.writeUInt32LE(0x01fffff, 16); // resource-id mask
  answer.writeUInt16LE(MAX_REQUEST_UNITS, 26);
  answer[34] = 8;
  answer[35] = 255;
  answer.writeUInt32LE(ROOT, 40);
  answer.writeUInt16LE(1920, 60);
  answer.writeUInt16LE(1080, 62);
  return answer;
}

interface Request {
  op: number;
  seq: number;
  data: Buffer;
}

/** A display the test plays: default answers for the requests every service makes at start. */
interface FakeX {
  requests: Request[];
  /** Properties by window and atom, as ChangeProperty left them. */
  props: Map<string, { type: number; format: number; data: Buffer }>;
  atoms: Map<string, number>;
  /** The selection owners, as SetSelectionOwner left them (a test may change one, as another program would). */
  owners: Map<number, number>;
  /** Where the keyboard map has the "a" key. */
  keycodeA: number;
  send(packet: Buffer): void;
  /** A reply: 32 bytes or more (a multiple of 4), the length field filled in. */
  reply(seq: number, body: Buffer): void;
  error(seq: number, code: number, major: number): void;
  /** Waits until a request the test names has come. */
  until(test: (r: Request) => boolean): Promise<Request>;
}

const servers: net.Server[] = [];
const conns: X11Connection[] = [];
afterEach(() => {
  for (const c of conns.splice(0)) c.close();
  for (const s of servers.splice(0)) s.close();
});

async function fakeX(handle: (r: Request, x: FakeX) => boolean | void = () => false): Promise<{ x: FakeX; conn: X11Connection }> {
  let socket!: net.Socket;
  const waiters = new Set<() => void>();
  const x: FakeX = {
    requests: [],
    props: new Map(),
    atoms: new Map(),
    owners: new Map(),
    keycodeA: KEYCODE_A,
    send: (packet) => socket.write(packet),
    reply(seq, body) {
      const r = Buffer.from(body);
      r[0] = 1;
      r.writeUInt16LE(seq, 2);
      r.writeUInt32LE((r.length - 32) / 4, 4);
      socket.write(r);
    },
    error(seq, code, major) {
      const e = Buffer.alloc(32);
      e[1] = code;
      e.writeUInt16LE(seq, 2);
      e[10] = major;
      socket.write(e);
    },
    until: (test) =>
      new Promise((resolve) => {
        const check = () => {
          const found = x.requests.find(test);
          if (!found) return;
          waiters.delete(check);
          resolve(found);
        };
        waiters.add(check);
        check();
      }),
  };
  const answer = (r: Request) => {
    if (handle(r, x)) return;
    const d = r.data;
    if (r.op === 16) {
      const name = d.subarray(8, 8 + d.readUInt16LE(4)).toString('latin1');
      if (!x.atoms.has(name)) x.atoms.set(name, 100 + x.atoms.size);
      const body = Buffer.alloc(32);
      body.writeUInt32LE(x.atoms.get(name)!, 8);
      x.reply(r.seq, body);
    } else if (r.op === 43) x.reply(r.seq, Buffer.alloc(32));
    else if (r.op === 101) {
      // Two symbols a key; "a"/"A" on 38, Alt_L on 64, Num_Lock on 77.
      const count = d[5]!;
      const body = Buffer.alloc(32 + count * 8);
      body[1] = 2;
      const put = (code: number, syms: number[]) => syms.forEach((s, i) => body.writeUInt32LE(s, 32 + (code - 8) * 8 + i * 4));
      put(x.keycodeA, [0x61, 0x41]);
      put(KEYCODE_ALT, [0xffe9, 0]);
      put(KEYCODE_NUM_LOCK, [0xff7f, 0]);
      x.reply(r.seq, body);
    } else if (r.op === 119) {
      // One key a modifier: Alt on Mod1, Num Lock on Mod2.
      const body = Buffer.alloc(40);
      body[1] = 1;
      body[32 + 3] = KEYCODE_ALT;
      body[32 + 4] = KEYCODE_NUM_LOCK;
      x.reply(r.seq, body);
    } else if (r.op === 18) {
      const format = d[16]!;
      const len = d.readUInt32LE(20) * (format / 8);
      const key = `${d.readUInt32LE(4)}:${d.readUInt32LE(8)}`;
      x.props.set(key, { type: d.readUInt32LE(12), format, data: Buffer.from(d.subarray(24, 24 + len)) });
    } else if (r.op === 20) {
      const key = `${d.readUInt32LE(4)}:${d.readUInt32LE(8)}`;
      const prop = x.props.get(key);
      const offset = d.readUInt32LE(16) * 4;
      const data = prop ? prop.data.subarray(offset, offset + d.readUInt32LE(20) * 4) : Buffer.alloc(0);
      const after = prop ? prop.data.length - offset - data.length : 0;
      if (d[1] && prop && after === 0) x.props.delete(key);
      const body = Buffer.alloc(32 + data.length + ((4 - (data.length % 4)) % 4));
      body[1] = prop?.format ?? 0;
      body.writeUInt32LE(prop?.type ?? 0, 8);
      body.writeUInt32LE(after, 12);
      body.writeUInt32LE(data.length / ((prop?.format ?? 8) / 8), 16);
      data.copy(body, 32);
      x.reply(r.seq, body);
    } else if (r.op === 19) x.props.delete(`${d.readUInt32LE(4)}:${d.readUInt32LE(8)}`);
    else if (r.op === 22) x.owners.set(d.readUInt32LE(8), d.readUInt32LE(4));
    else if (r.op === 23) {
      const body = Buffer.alloc(32);
      body.writeUInt32LE(x.owners.get(d.readUInt32LE(4)) ?? 0, 8);
      x.reply(r.seq, body);
    } else if (r.op === 24) x.send(event(31, [0, d.readUInt32LE(4), d.readUInt32LE(8), d.readUInt32LE(12), 0]));
  };
  const server = net.createServer((s) => {
    socket = s;
    s.on('error', () => {});
    let setup = true;
    let buf = Buffer.alloc(0);
    let seq = 0;
    s.on('data', (chunk) => {
      if (setup) {
        setup = false;
        s.write(setupAnswer());
        return;
      }
      buf = Buffer.concat([buf, chunk]);
      while (buf.length >= 4 && buf.length >= buf.readUInt16LE(2) * 4) {
        const len = buf.readUInt16LE(2) * 4;
        if (len === 0) throw new Error(`request ${buf[0]} of length 0`);
        const r = { op: buf[0]!, seq: ++seq, data: Buffer.from(buf.subarray(0, len)) };
        buf = buf.subarray(len);
        x.requests.push(r);
        answer(r);
        for (const w of [...waiters]) w();
      }
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const conn = await X11Connection.connect(`127.0.0.1:${(server.address() as net.AddressInfo).port - 6000}`);
  conns.push(conn);
  return { x, conn };
}

/** An event of the core protocol: code, then 32-bit fields from byte 4 on. */
function event(code: number, fields: number[], detail = 0, at: Record<number, number> = {}): Buffer {
  const e = Buffer.alloc(32);
  e[0] = code;
  e[1] = detail;
  fields.forEach((v, i) => e.writeUInt32LE(v >>> 0, 4 + i * 4));
  for (const [off, v] of Object.entries(at)) e.writeUInt16LE(v, Number(off));
  return e;
}

const grabs = (x: FakeX, op: 33 | 34) =>
  x.requests
    .filter((r) => r.op === op)
    .map((r) => ({ window: r.data.readUInt32LE(4), modifiers: r.data.readUInt16LE(8), key: op === 33 ? r.data[10] : r.data[1] }));

describe('accelerators', () => {
  it.each([
    ['Ctrl+Alt+A', { modifiers: ['control', 'alt'], keysyms: [0x61, 0x41] }],
    ['CommandOrControl+Shift+I', { modifiers: ['control', 'shift'], keysyms: [0x69, 0x49] }],
    ['Alt+F12', { modifiers: ['alt'], keysyms: [0xffc9] }],
    ['Ctrl++', { modifiers: ['control'], keysyms: [0x2b] }],
    ['Super+Space', { modifiers: ['super'], keysyms: [0x20] }],
  ])('%s names its modifiers and key', (accelerator, parsed) => {
    expect(parseAccelerator(accelerator)).toEqual(parsed);
  });

  it.each(['CommandOrControl+Shift+O+P', 'Ctrl+Alt', '', 'Ctrl+Nokey', 'Alt+F25', 'Ctrl+é'])('%j is no accelerator', (accelerator) => {
    expect(parseAccelerator(accelerator)).toBeUndefined();
  });
});

describe('global hot keys', () => {
  it('grabs the key on the root under every lock combination, fires on a press with locks on, and gives all back', async () => {
    const { x, conn } = await fakeX();
    const keys = await XHotKeys.open(conn);
    let fired = 0;
    expect(await keys.register('Ctrl+Alt+A', () => fired++)).toBe(true);
    // Control | Mod1 (Alt), with Lock and with Mod2 (where Num Lock sits).
    expect(grabs(x, 33)).toEqual([0x0c, 0x0e, 0x1c, 0x1e].map((modifiers) => ({ window: ROOT, modifiers, key: KEYCODE_A })));
    const press = (state: number, key = KEYCODE_A) => x.send(event(2, [0, ROOT, ROOT], key, { 28: state }));
    press(0x0c | 0x02 | 0x10); // both locks on
    press(0x0c | 0x01); // with Shift: another combination
    press(0x0c, KEYCODE_A + 1);
    press(0x0c);
    await conn.sync();
    expect(fired).toBe(2);
    keys.unregister('Ctrl+Alt+A');
    await conn.sync();
    expect(grabs(x, 34)).toEqual(grabs(x, 33));
    expect(keys.isRegistered('Ctrl+Alt+A')).toBe(false);
  });

  it('grabs a key again where a new keyboard map puts it', async () => {
    const { x, conn } = await fakeX();
    const keys = await XHotKeys.open(conn);
    let fired = 0;
    await keys.register('Ctrl+Alt+A', () => fired++);
    x.keycodeA = 40;
    x.send(event(34, [], 0, { 4: 1 })); // MappingNotify: the keyboard
    await x.until((r) => r.op === 33 && r.data[10] === 40 && grabs(x, 33).filter((g) => g.key === 40).length === 4);
    expect(grabs(x, 34)).toEqual([0x0c, 0x0e, 0x1c, 0x1e].map((modifiers) => ({ window: ROOT, modifiers, key: KEYCODE_A })));
    // The grabs' answer has come (it comes before this sync's).
    await conn.sync();
    x.send(event(2, [0, ROOT, ROOT], 40, { 28: 0x0c }));
    await conn.sync();
    expect(fired).toBe(1);
  });

  it('refuses a key another program holds and gives back the combinations it did get', async () => {
    // The plain combination is held elsewhere: BadAccess for that grab only.
    const { x, conn } = await fakeX((r, fx) => {
      if (r.op === 33 && r.data.readUInt16LE(8) === 0x08) fx.error(r.seq, 10, 33);
    });
    const keys = await XHotKeys.open(conn);
    expect(await keys.register('Alt+A', () => {})).toBe(false);
    expect(keys.isRegistered('Alt+A')).toBe(false);
    await conn.sync();
    expect(grabs(x, 34).map((g) => g.modifiers)).toEqual([0x0a, 0x18, 0x1a]);
    // A key the keyboard lacks is refused without asking.
    const before = x.requests.length;
    expect(await keys.register('Ctrl+F5', () => {})).toBe(false);
    expect(x.requests.length).toBe(before);
  });
});

describe('the clipboard selection', () => {
  async function owned() {
    const { x, conn } = await fakeX();
    const clip = await XClipboard.open(conn);
    const a = (name: string) => x.atoms.get(name)!;
    const win = (await x.until((r) => r.op === 1)).data.readUInt32LE(4);
    const REQUESTOR = 0x0600001;
    /** Another program asks for a target into its property; answers the SelectionNotify it got. */
    const ask = async (target: number, property = a('XSEL_DATA') ?? 0) => {
      const seen = x.requests.length;
      x.send(event(30, [5, win, REQUESTOR, a('CLIPBOARD'), target, property]));
      const notify = await x.until((r) => x.requests.indexOf(r) >= seen && r.op === 25);
      return { notify, prop: x.props.get(`${REQUESTOR}:${notify.data.readUInt32LE(32)}`) };
    };
    x.atoms.set('XSEL_DATA', 900);
    return { x, conn, clip, a, win, ask, REQUESTOR };
  }

  it('owns CLIPBOARD on a write and answers each text target, TARGETS, and refuses others', async () => {
    const { x, clip, a, win, ask } = await owned();
    clip.writeText('你好 ok');
    const own = await x.until((r) => r.op === 22);
    expect([own.data.readUInt32LE(4), own.data.readUInt32LE(8)]).toEqual([win, a('CLIPBOARD')]);
    const cases: Array<[string, number, string | undefined]> = [
      ['UTF8_STRING', a('UTF8_STRING'), '你好 ok'],
      ['text/plain;charset=utf-8', a('text/plain;charset=utf-8'), '你好 ok'],
      ['STRING', a('STRING'), '?? ok'],
      ['image/png', a('image/png'), undefined],
    ];
    for (const [name, target, text] of cases) {
      const { notify, prop } = await ask(target);
      // The notify goes to the requestor, as a SelectionNotify (31) naming the target.
      expect([notify.data.readUInt32LE(4), notify.data[12], notify.data.readUInt32LE(28)], name).toEqual([0x0600001, 31, target]);
      if (text === undefined) expect(notify.data.readUInt32LE(32), name).toBe(0);
      else expect([prop?.format, name === 'STRING' ? prop?.data.toString('latin1') : prop?.data.toString('utf8')], name).toEqual([8, text]);
    }
    expect(await clip.readText()).toBe('你好 ok');
    const { prop } = await ask(a('TARGETS'));
    const offered = Array.from({ length: prop!.data.length / 4 }, (_, i) => prop!.data.readUInt32LE(i * 4));
    expect(offered).toEqual([a('TARGETS'), a('UTF8_STRING'), a('text/plain;charset=utf-8'), a('STRING')]);
    // Another program took the selection, and its SelectionClear is not here yet: a read asks the
    // new owner (which has no text here).
    x.owners.set(a('CLIPBOARD'), 0x0700001);
    expect(await clip.readText()).toBe('');
    // Once the clear came, nothing is answered any more.
    x.send(event(29, [6, win, a('CLIPBOARD')]));
    expect((await ask(a('UTF8_STRING'))).notify.data.readUInt32LE(32)).toBe(0);
  });

  it('sends a picture larger than a request in parts, each after the requestor deleted the last', async () => {
    const { x, clip, a, ask, REQUESTOR } = await owned();
    const png = Buffer.alloc(40_000);
    for (let i = 0; i < png.length; i++) png[i] = i % 251;
    clip.writeImagePng(png);
    const { prop } = await ask(a('image/png'), 900);
    expect([prop!.type, prop!.data.readUInt32LE(0)]).toEqual([a('INCR'), 40_000]);
    const parts: Buffer[] = [];
    for (;;) {
      const seen = x.requests.length;
      x.props.delete(`${REQUESTOR}:900`);
      x.send(event(28, [REQUESTOR, 900, 0], 0, { 16: 1 })); // PropertyNotify: Deleted
      await x.until((r) => x.requests.indexOf(r) >= seen && r.op === 18);
      const part = x.props.get(`${REQUESTOR}:900`)!;
      expect(part.type).toBe(a('image/png'));
      if (part.data.length === 0) break;
      expect(part.data.length).toBeLessThanOrEqual(MAX_REQUEST_UNITS * 4);
      parts.push(part.data);
    }
    expect(parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(parts).equals(png)).toBe(true);
  });

  it('lets a requestor go that stops taking parts', async () => {
    const { x, clip, a, ask, REQUESTOR } = await owned();
    clip.writeImagePng(Buffer.alloc(40_000, 7));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await ask(a('image/png'), 900);
      const seen = x.requests.length;
      vi.advanceTimersByTime(CLIPBOARD_ANSWER_MS);
      // Its property events are no longer asked for (ChangeWindowAttributes, event mask 0).
      const unwatch = await x.until((r) => x.requests.indexOf(r) >= seen && r.op === 2);
      expect([unwatch.data.readUInt32LE(4), unwatch.data.readUInt32LE(12)]).toEqual([REQUESTOR, 0]);
      // A late deletion sends nothing more.
      x.send(event(28, [REQUESTOR, 900, 0], 0, { 16: 1 }));
      await x.until(() => true);
      const after = x.requests.length;
      await clip.readText();
      expect(x.requests.slice(after).some((r) => r.op === 18)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  /** Another program owning the selection: a picture of 30,000 bytes in parts, text only as STRING. */
  async function otherOwner() {
    const png = Buffer.from(Array.from({ length: 30_000 }, (_, i) => i % 253));
    let sent = 0;
    let incr = false;
    const { x, conn } = await fakeX((r, fx) => {
      const d = r.data;
      if (r.op === 24) {
        const [requestor, , target, property] = [4, 8, 12, 16].map((o) => d.readUInt32LE(o));
        const name = [...fx.atoms].find(([, v]) => v === target)?.[0];
        let ok = true;
        if (name === 'image/png') {
          incr = true;
          fx.props.set(`${requestor}:${property}`, { type: fx.atoms.get('INCR')!, format: 32, data: Buffer.from([0x30, 0x75, 0, 0]) });
        } else if (name === 'STRING') fx.props.set(`${requestor}:${property}`, { type: 31, format: 8, data: Buffer.from('caf\xe9', 'latin1') });
        else ok = false;
        fx.send(event(31, [1, requestor, d.readUInt32LE(8), target, ok ? property : 0]));
        return true;
      }
      // The requestor deleted the property: the next part, then the empty end.
      if (r.op === 19 || (r.op === 20 && d[1] === 1 && incr)) {
        setImmediate(() => {
          const key = `${d.readUInt32LE(4)}:${d.readUInt32LE(8)}`;
          if (fx.props.has(key) || sent > png.length) return;
          const part = png.subarray(sent, sent + 8000);
          sent += part.length || 1;
          fx.props.set(key, { type: fx.atoms.get('image/png')!, format: 8, data: Buffer.from(part) });
          fx.send(event(28, [d.readUInt32LE(4), d.readUInt32LE(8), 0], 0, { 16: 0 }));
        });
      }
      return false;
    });
    return { x, conn, png };
  }

  it('reads another owner\'s picture in parts, and text falling back to STRING', async () => {
    const { x, conn, png } = await otherOwner();
    const clip = await XClipboard.open(conn);
    const [picture, text] = await Promise.all([clip.readImagePng(), clip.readText()]);
    expect(Buffer.from(picture).equals(png)).toBe(true);
    expect(text).toBe('café');
    expect(x.requests.filter((r) => r.op === 24)).toHaveLength(4);
  });

  it('gives up a value in parts that grows past the read bound', async () => {
    const { conn } = await otherOwner();
    const clip = await XClipboard.open(conn, 20_000);
    expect((await clip.readImagePng()).length).toBe(0);
  });
});

describe('idle time', () => {
  it('asks QueryInfo of the screen-saver extension on the root and answers the last value heard', async () => {
    let idle = 1500;
    const { x, conn } = await fakeX((r, fx) => {
      if (r.op === 98) {
        const body = Buffer.alloc(32);
        body[8] = 1;
        body[9] = 140;
        fx.reply(r.seq, body);
        return true;
      }
      if (r.op === 140) {
        const body = Buffer.alloc(32);
        body.writeUInt32LE(idle, 16);
        fx.reply(r.seq, body);
        return true;
      }
      return false;
    });
    const reader = (await XIdle.open(conn))!;
    const query = x.requests.find((r) => r.op === 140)!;
    expect(query.data.toString('hex')).toBe('8c010200' + '23010000');
    expect(reader.idleMs()).toBe(1500);
    idle = 20;
    await conn.sync();
    expect(reader.idleMs()).toBe(20);
  });

  it('is not offered without the extension', async () => {
    const { conn } = await fakeX((r, fx) => {
      if (r.op !== 98) return false;
      fx.reply(r.seq, Buffer.alloc(32));
      return true;
    });
    expect(await XIdle.open(conn)).toBeUndefined();
  });
});
