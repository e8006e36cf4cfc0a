/*
 * Exercises the screen mirror against a real UDP socket on the loopback address and a fake cast
 * add-on, so probing runs over the network stack while the test decides how a session starts or
 * fails. The first group drives a ScreenMirror directly; the second goes through the window
 * functions and watches the window bounds and the messages sent to a page. The shell, add-on,
 * receiver and lookup answer are shared variables renewed before each test. The usual order is
 * start, wait for the probe answers, then fire a session callback by hand.
 */
import dgram from 'node:dgram';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { notifyManager } from '../../bridge/notify.js';
import { DEFAULT_DISPLAY, type MemoryWebContents } from '../../platform/memory/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { windowManager } from '../../windows/window-manager.js';
import {
  barState,
  MIRROR_WINDOW,
  openMirrorWindow,
  resetScreenMirrorForTests,
  startScreenMirror,
  stopScreenMirror,
} from '../screen-mirror.js';
import { isIPv4, ScreenMirror, type MirrorError, type ScreenMirrorDeps } from './screen-mirror.js';
import { startCastReceiver, type CastReceiver } from './testing/cast-receiver.js';
import { FakeCastAddon } from './testing/fake-cast.js';
import { uuidV1 } from './uuid-v1.js';

/**
 * Three entries because initSdk picks by position: index 1 on a Mac, index 2 otherwise. With the
 * win32 shell below, the add-on must receive {"n":2}.
 */
const SCENES = { scene_define: [{ n: 0 }, { n: 1 }, { n: 2 }] };

let shell: TestShell;
let addon: FakeCastAddon;
let receiver: CastReceiver;
let lookups: string[];
let lookupAnswer: { ok: true; body: string } | { ok: false };

/**
 * Returns a mirror whose SDK is already initialised. The lookup reads `lookupAnswer` when it is
 * called, so a test may set the answer after building the mirror but must do so before start().
 */
function makeMirror(port: number): ScreenMirror {
  const deps: ScreenMirrorDeps = {
    loadAddon: () => addon,
    readConfig: (name) => (name === 'encoder_scene_conf.json' ? SCENES : { bitrate: 4000 }),
    lookup: async (url) => (lookups.push(url), lookupAnswer),
    probePort: () => port,
    mac: () => '00:11:22:33:44:55',
    appName: () => 'Kelora',
    logDirectory: () => '/logs/',
  };
  const made = new ScreenMirror(deps, 'https://cast.kelora.test/touping/bjcast/v1/receiver');
  made.initSdk();
  return made;
}

/** Events of the mirror, in order. */
function events(m: ScreenMirror) {
  const seen: Array<string | MirrorError> = [];
  m.on('success', () => seen.push('success'))
    .on('end', () => seen.push('end'))
    .on('error', (e) => seen.push(e));
  return seen;
}

/**
 * Resolves once the mirror's probe socket has taken `count` more datagrams. The mirror's own listener
 * came first and handles an answer synchronously, so by then it has acted on each of them.
 */
function datagrams(m: ScreenMirror, count: number): Promise<void> {
  // The socket exists only after a probe, so call this after start(). The listener is attached in
  // the same turn in which start() settles, before an answer can be delivered.
  const socket = m.udpClient!;
  let seen = 0;
  return new Promise((resolve) => {
    const take = () => {
      if (++seen < count) return;
      socket.off('message', take);
      resolve();
    };
    socket.on('message', take);
  });
}

/** The probe socket's port, once it is bound by its first send. */
async function boundPort(socket: dgram.Socket): Promise<number> {
  try {
    // address() throws while the socket is unbound, and that is what leads to the wait for
    // "listening".
    return socket.address().port;
  } catch {
    await once(socket, 'listening');
    return socket.address().port;
  }
}

beforeEach(async () => {
  shell = setUpTestShell({ constants: { platform: 'win32' } });
  addon = new FakeCastAddon();
  receiver = await startCastReceiver();
  lookups = [];
  lookupAnswer = { ok: true, body: JSON.stringify({ code: 0, data: { deviceinfo: { ips: '127.0.0.1' } } }) };
});
afterEach(async () => {
  resetScreenMirrorForTests();
  await receiver.close();
  vi.useRealTimers();
  shell.cleanup();
});

describe('ScreenMirror', () => {
  // makeMirror has already called initSdk, so the call here is the second one and must change
  // nothing.
  it('loads the add-on once with the scene of this platform, a version-1 id and the reverse channel', () => {
    const m = makeMirror(receiver.port);
    m.initSdk();
    const init = addon.calls.filter((c) => c[0] === 'initBJSdk');
    expect(init).toHaveLength(1);
    const [, dir, mark, count, interval, id, scene, encoder] = init[0];
    expect([dir, mark, count, interval, scene, encoder]).toEqual(['/logs/', '', 3, 2, '{"n":2}', '{"bitrate":4000}']);
    // The third group starts with the version digit 1, and the fourth with 8, 9, a or b for the
    // variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(addon.names().slice(1)).toEqual(['enableWeakNetwork', 'initReverse', 'openReverse']);
    expect(addon.calls[1]).toEqual(['enableWeakNetwork', true]);
  });

  // 010 passes because Number('010') is 10; 256 has the right shape but fails the range check; the
  // trailing blank fails the anchored pattern.
  it.each([
    ['192.168.1.20', true],
    ['010.0.0.1', true],
    ['192.168.1.256', false],
    ['1.2.3', false],
    ['1.2.3.4 ', false],
    ['1234.1.1.1', false],
  ])('%s is an IPv4 address: %s', (text, yes) => expect(isIPv4(text)).toBe(yes));

  it('a screen code that is an address is probed without a lookup; the answer starts the cast', async () => {
    const m = makeMirror(receiver.port);
    const seen = events(m);
    await m.start('127.0.0.1');
    await datagrams(m, 1);
    expect(lookups).toEqual([]);
    expect(receiver.probes.map((p) => p.text)).toEqual(["{cmd: 'probe' }"]);
    // The receiver answers with ft as the text '3', and the add-on must get the number 3.
    expect(addon.calls.at(-1)).toEqual(['startBJCastSession', '127.0.0.1', 8190, '', 3, 0, 'kelora_bjsdk', '']);
    addon.session!.start(0);
    expect(seen).toEqual(['success']);
    expect(m.casting).toBe(true);
  });

  it('a looked-up code probes every address; of two answers one cast starts', async () => {
    const second = dgram.createSocket('udp4');
    // The same port on a second loopback address, since the mirror sends its probes to one port
    // whatever the address.
    await new Promise<void>((r) => second.bind(receiver.port, '127.0.0.2', () => r()));
    second.on('message', (_m, from) => second.send(JSON.stringify({ cmd: 'probe_rsp', ft: 1 }), from.port, from.address));
    lookupAnswer = { ok: true, body: JSON.stringify({ code: 0, data: { deviceinfo: { ips: '127.0.0.1,127.0.0.2' } } }) };
    const m = makeMirror(receiver.port);
    await m.start('48 21 07');
    expect(lookups).toEqual(['https://cast.kelora.test/touping/bjcast/v1/receiver?devicecode=48%2021%2007']);
    // Both answers handled.
    await datagrams(m, 2);
    expect(addon.session).toBeDefined();
    // Either answer may come first, so the test checks the number of starts and not which address
    // won.
    expect(addon.names().filter((n) => n === 'startBJCastSession')).toHaveLength(1);
    second.close();
  });

  // Two of these outcomes are reported as errors; a code other than 0 or -1 and a body that is not
  // JSON end the lookup silently.
  it.each([
    ['a transport failure', { ok: false } as const, [{ code: 1000, message: '服务器错误' }]],
    ['an unknown screen code', { ok: true, body: '{"code":-1}' } as const, [{ code: 999, message: '投屏码错误' }]],
    ['another code', { ok: true, body: '{"code":3}' } as const, []],
    ['an unreadable body', { ok: true, body: '<html>' } as const, []],
  ])('the lookup ends with %s', async (_case, answer, expected) => {
    lookupAnswer = answer;
    const m = makeMirror(receiver.port);
    const seen = events(m);
    await m.start('123456');
    expect(seen).toEqual(expected);
    // A probe opens the probe socket as it is sent: none was.
    expect(m.udpClient).toBeUndefined();
    expect(receiver.probes).toEqual([]);
  });

  // The order of the events is part of the expectation: a bad start result emits the error and
  // then the end, a failure callback the end and then the error. The session is passed in as a
  // parameter because the table is built before any add-on exists.
  it.each([
    ['a refused start', (s: FakeCastAddon['session']) => s!.start(-15), [{ code: -15, message: '接收端屏幕已满，无法接入' }, 'end']],
    ['a start code outside the table', (s: FakeCastAddon['session']) => s!.start(7), [{ code: 7, message: '会话失败，错误码为7' }, 'end']],
    ['a start without a result', (s: FakeCastAddon['session']) => s!.start(undefined), [{ code: -1, message: '未知原因失败' }, 'end']],
    ['a failure before the start', (s: FakeCastAddon['session']) => s!.fail(-7), ['end', { code: -7, message: '会话超时' }]],
  ])('%s ends the cast and reports it', async (_case, finish, expected) => {
    const m = makeMirror(receiver.port);
    const seen = events(m);
    await m.start('127.0.0.1');
    await datagrams(m, 1);
    finish(addon.session);
    expect(seen).toEqual(expected);
    expect(m.casting).toBe(false);
    expect(addon.names().slice(-2)).toEqual(['stopBJCastSession', 'destroyControlManager']);
  });

  it('a stop during probing drops the late answer: no cast starts', async () => {
    receiver.answer = undefined;
    const m = makeMirror(receiver.port);
    // Registered before start() so that the probe cannot be missed.
    const probed = once(receiver.socket, 'message');
    await m.start('127.0.0.1');
    await probed;
    // With no cast running, stop() leaves the probe socket open, so the late answer still arrives
    // and has to be rejected by the attempt check.
    m.stop();
    const handled = datagrams(m, 1);
    receiver.send(JSON.stringify({ cmd: 'probe_rsp', ft: 3 }), receiver.probes[0].from);
    await handled;
    expect(addon.session).toBeUndefined();
  });

  it('an answer from an address this attempt did not probe is ignored', async () => {
    const m = makeMirror(receiver.port);
    await m.start('127.0.0.2');
    // Nobody listens at 127.0.0.2; 127.0.0.1 answers the socket unasked.
    const handled = datagrams(m, 1);
    // The argument is awaited first, so the answer goes out once the mirror's socket has a port to
    // receive it.
    receiver.send(JSON.stringify({ cmd: 'probe_rsp', ft: 3 }), await boundPort(m.udpClient!));
    await handled;
    expect(addon.session).toBeUndefined();
  });

  it('fifteen lost heartbeats are tolerated, sixteen end the cast; a stop without a cast emits nothing', async () => {
    const m = makeMirror(receiver.port);
    const seen = events(m);
    // Nothing is casting yet. Had this stop emitted an event, the final list would begin with an
    // extra 'end'.
    m.stop();
    await m.start('127.0.0.1');
    await datagrams(m, 1);
    addon.session!.start(0);
    addon.heartbeatLost!(15);
    expect(m.casting).toBe(true);
    addon.heartbeatLost!(16);
    expect(seen).toEqual(['success', 'end']);
  });

  it('version-1 ids rise within one millisecond', () => {
    const [a, b] = [uuidV1(1_700_000_000_000), uuidV1(1_700_000_000_000)];
    expect(a).not.toBe(b);
    // The first group holds the low 32 bits of the time and the second the next 16. Normally the
    // low part rises; when it wraps to zero the middle part rises instead, hence the two
    // alternatives.
    expect(a.slice(0, 8) < b.slice(0, 8) || a.slice(9, 13) < b.slice(9, 13)).toBe(true);
  });
});

describe('mirror window and floating bar', () => {
  let m: ScreenMirror;
  let heard: () => Array<{ name: string; params: unknown }>;

  beforeEach(() => {
    runtimeStore.setItem('userInfo', { fullname: '张三' });
    m = makeMirror(receiver.port);
    // Hands this mirror to the window functions, so that a test can wait on the socket and session
    // they use.
    resetScreenMirrorForTests(m);
    windowManager.ensureWindow('qarnapplet', { url: 'https://imweb.kelora.test/' });
    const contents = windowManager.getWindow('qarnapplet')!.webContents as MemoryWebContents;
    // Name and callback id are the same text, which lets heard() report the callback id as the
    // event name.
    for (const name of ['QScreenMirror.success', 'QScreenMirror.end', 'QScreenMirror.error'])
      notifyManager.add(name, name, contents.id);
    heard = () =>
      contents
        .sentOn('callRender')
        .map(([r]) => r as { callbackId: string; params: unknown })
        .map((r) => ({ name: r.callbackId, params: r.params }));
    openMirrorWindow();
  });
  const win = () => windowManager.getWindow(MIRROR_WINDOW)!.window!;
  // The bar's check runs on an interval, its slide on timeouts.
  const fakeBarTimers = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });

  // Works with an address only: start() then opens the probe socket before it returns, and
  // datagrams() needs that socket at once. A code that needs a lookup would not have one yet.
  async function cast(): Promise<void> {
    startScreenMirror('127.0.0.1');
    await datagrams(m, 1);
    addon.session!.start(0);
  }

  it('a started cast becomes the bar at the top right, on top, with the display kept awake; its end restores the window', async () => {
    expect(win().getBounds()).toMatchObject({ width: 684, height: 528 });
    await cast();
    expect(win().getBounds()).toEqual({ x: 1920 - 474 - 20, y: 20, width: 474, height: 64 });
    expect(win().isAlwaysOnTop()).toBe(true);
    expect(shell.platform.powerMonitor.isBlockerStarted(barState().blocker!)).toBe(true);
    stopScreenMirror();
    // The restored window is centred: (1920 - 684) / 2 = 618.
    expect(win().getBounds()).toMatchObject({ width: 684, height: 528, x: Math.floor((1920 - 684) / 2) });
    expect(win().isAlwaysOnTop()).toBe(false);
    expect(barState().blocker).toBeUndefined();
    expect(heard()).toEqual([
      { name: 'QScreenMirror.success', params: { userName: '张三' } },
      { name: 'QScreenMirror.end', params: {} },
    ]);
  });

  it('the bar slides aside when the pointer leaves it and back when it comes into the visible edge', async () => {
    // The timers are faked before the cast, so that those the bar creates are the ones the test
    // advances.
    fakeBarTimers();
    await cast();
    shell.platform.automation.setCursorScreenPoint({ x: 100, y: 500 });
    vi.advanceTimersByTime(500);
    expect(barState().windowShow).toBe(false);
    // 469 px in steps of 20 every 5 ms.
    vi.advanceTimersByTime(24 * 5);
    // The bar starts at 1426 and stops at 1895, which leaves 25 px in view. 23 steps cover 460 px
    // and the 24th the last 9.
    expect(win().getBounds().x).toBe(1895);
    shell.platform.automation.setCursorScreenPoint({ x: 1900, y: 40 });
    vi.advanceTimersByTime(500 + 24 * 5);
    expect(barState().windowShow).toBe(true);
    // 1446 is 1920 - 474: the bar comes back flush with the right edge, without the 20 px margin
    // it had at first.
    expect(win().getBounds().x).toBe(1446);
  });

  it('with two displays the bar never slides', async () => {
    fakeBarTimers();
    await cast();
    // Added after the cast has begun, so the bar must notice a display that appears while it is
    // up. The pointer position is the one that makes it slide with a single display.
    (shell.platform.screen as unknown as { displays: unknown[] }).displays.push({ ...DEFAULT_DISPLAY, id: 2 });
    shell.platform.automation.setCursorScreenPoint({ x: 100, y: 500 });
    // The checks of two seconds and any slide they would start.
    vi.advanceTimersByTime(2000);
    expect(win().getBounds().x).toBe(1426);
    expect(barState().windowShow).toBe(true);
  });

  it('closing the window during a cast ends it, posts the end and releases the blocker', async () => {
    await cast();
    windowManager.getWindow(MIRROR_WINDOW)!.close();
    expect(m.casting).toBe(false);
    expect(heard().at(-1)).toEqual({ name: 'QScreenMirror.end', params: {} });
    expect(barState()).toEqual({ windowShow: true, blocker: undefined });
    // closeReverse comes from destroy(), and it comes last because stopping the session still
    // needs the loaded add-on.
    expect(addon.names().at(-1)).toBe('closeReverse');
  });
});
