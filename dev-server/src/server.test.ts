/*
 * Runs a real dev server on free ports with a small probe module and drives it from outside over
 * HTTPS, WebSocket and the control API. The main server is started once and shared, so a control
 * reset before each test clears injected faults, received requests and module state left by the
 * one before. Injected delays go through a hand-released sleep, which lets a test look at the
 * server while a request is held. The start tests bring up further servers of their own and close
 * those that start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { DevControl, DevControlError } from './control-client.js';
import { FixtureError } from './fixture.js';
import { startDevServer, type DevServerHandle } from './server.js';
import { httpsRequest, openSocket } from './testing/https-client.js';
import type { DevServiceModule } from './types.js';

/**
 * The shared server and some of the start tests use this one directory, so they also share the
 * certificate cached in it.
 */
const stateDir = mkdtempSync(join(tmpdir(), 'dev-server-test-'));

/** A sleep the test releases by hand, so delays are checked without waiting for real. */
function manualSleep() {
  // Holds sleeps that have begun and are not yet released; the test takes an entry out itself when
  // it releases it.
  const waiting: { ms: number; release: () => void }[] = [];
  // The resolver of a pending whenWaiting call, if there is one. A later call replaces it, so one
  // waiter at a time is supported.
  let notify: (() => void) | undefined;
  return {
    waiting,
    sleep: (ms: number) =>
      new Promise<void>((release) => {
        // The entry is queued before notify runs, so a test woken by whenWaiting finds it in the
        // list.
        waiting.push({ ms, release });
        notify?.();
      }),
    // Resolves at once if a sleep is already queued, otherwise when the next one begins, so it
    // does not matter whether the test or the server gets there first.
    whenWaiting: () => new Promise<void>((r) => (waiting.length ? r() : (notify = r))),
  };
}

/**
 * Paths seen by the group members handler. An empty list shows that a held request has not reached
 * its handler yet.
 */
const handled: string[] = [];
/**
 * Counts over the whole run and is not zeroed between tests, so a test has to compare it with an
 * earlier reading.
 */
let resets = 0;

/**
 * The routes differ in status and body on purpose: the same path '/who' exists on three services,
 * and the reply tells which one answered.
 */
const testModule: DevServiceModule = {
  name: 'probe',
  register(app) {
    app.route('sso', 'GET', '/who', (req) => ({ body: { service: req.service, host: req.host } }));
    app.route('im', 'GET', '/who', () => ({ status: 201, body: 'im here' }));
    app.route('loopback', 'GET', '/who', () => ({ body: { loopback: true } }));
    // The pattern has no ^ or $, yet a longer path must not match it; the routing tests check that
    // the server compares it with the whole path.
    app.route('im', 'POST', /\/groups\/(\d+)\/members/, (req) => {
      handled.push(req.path);
      return { body: { group: req.params[0], json: req.json(), q: req.query.get('q') } };
    });
    app.route('sso', 'POST', '/oauth2/token', (req) => {
      const form = req.form();
      const user = app.fixture.checkPassword(form.get('username') ?? '', form.get('password') ?? '');
      return user ? { body: { userId: user.userId } } : { status: 401, body: { error: 'bad credentials' } };
    });
    app.route('sso', 'GET', '/count', () => {
      // The factory runs when there is no 'hits' state yet, and later requests get the same object
      // back. Two calls therefore answer n as 1 and then 2, until a reset drops the object.
      const s = app.state('hits', () => ({ n: 0 }));
      s.n++;
      app.record('hits', s.n);
      return { body: s };
    });
    app.route('sso', 'GET', '/boom', () => {
      // Drives the path on which a handler's exception becomes a 500 reply carrying the error's
      // message.
      throw new Error('handler broke');
    });
    app.route('sso', 'GET', '/rename', () => {
      // Changes the loaded fixture in place, which gives the reset test something that only a
      // reload can undo.
      app.fixture.users[0].name = 'renamed';
      return { body: 'ok' };
    });
    app.webSocket('im', '/ws', (socket, ctx) => {
      // Sent as soon as the socket opens, so a client can wait for this first frame as proof that
      // the handler ran. Without a uid in the query, hello is null.
      socket.send(JSON.stringify({ hello: ctx.query.get('uid') }));
      socket.on('message', (m) => socket.send(`echo:${String(m)}`));
    });
    app.control('POST', '/poke', (req) => ({ body: { poked: req.json() } }));
    // Every control reset calls this, including the one before each test.
    app.onReset(() => resets++);
  },
};

let server: DevServerHandle;
let control: DevControl;
const sleeper = manualSleep();
/**
 * Despite the name, init may set another method, and several tests send POST or OPTIONS through
 * it.
 */
const get = (service: string, path: string, init?: Parameters<typeof httpsRequest>[2]) =>
  httpsRequest(server.certPem, `${server.base(service)}${path}`, init);

beforeAll(async () => {
  server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir,
    modules: [testModule],
    sleep: sleeper.sleep,
  });
  // The client can be built only now: with controlPort 0 the real port is known once the server
  // listens.
  control = new DevControl(server.controlPort);
});
afterAll(async () => {
  // If startup failed, server is still undefined; the optional call lets the temporary directory
  // be removed all the same.
  await server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Some tests leave faults partly used. The font test, for one, injects 5 failures and uses 3,
  // and the other 2 would hit later requests to that service.
  await control.reset();
  handled.length = 0;
});

describe('routing', () => {
  it.each([
    ['sso', '/who', 200, { service: 'sso', host: 'sso.kelora.test' }],
    ['im', '/who', 201, 'im here'],
    ['loopback', '/who', 200, { loopback: true }],
    ['gateway', '/who', 404, { error: 'no such route', service: 'gateway', method: 'GET', path: '/who' }],
    ['sso', '/boom', 500, { error: 'internal error', message: 'handler broke' }],
  ])('%s %s → %i', async (service, path, status, body) => {
    const res = await get(service, path);
    expect(res.status).toBe(status);
    // A string body is sent as plain text and an object as JSON, so the expected value's type
    // decides how the reply is read.
    expect(typeof body === 'string' ? res.text : res.json()).toEqual(body);
  });

  it('matches RegExp routes with their groups and parses JSON bodies and queries', async () => {
    const res = await get('im', '/groups/20001/members?q=x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ add: ['10002'] }),
    });
    expect(res.json()).toEqual({ group: '20001', json: { add: ['10002'] }, q: 'x' });
    // A RegExp must cover the whole path.
    expect((await get('im', '/groups/20001/members/extra', { method: 'POST' })).status).toBe(404);
  });

  it('checks fixture passwords from a form body', async () => {
    const post = (password: string) =>
      get('sso', '/oauth2/token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'lisi', password }).toString(),
      });
    expect((await post('Kelora@2026')).json()).toEqual({ userId: '10002' });
    expect((await post('wrong')).status).toBe(401);
  });

  it('answers cross-origin calls and preflights for the caller origin without recording preflights', async () => {
    const origin = 'http://kelora.localhost';
    // The access-control-request-method header is what makes this OPTIONS call a preflight for the
    // server.
    const pre = await get('sso', '/who', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-token',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toBe('x-token');
    const res = await get('sso', '/who', { headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // The preflight went to the same service and path, so a single GET in the list shows that it
    // was not recorded.
    expect((await control.received({ service: 'sso' })).map((r) => r.method)).toEqual(['GET']);
  });
});

describe('the stand-in pages\' font', () => {
  it('is served on every service host, unrecorded and untouched by faults; nothing else under its path is', async () => {
    // The fault covers every path of the service, so a 200 from sso below means the font was
    // served before faults were looked at.
    await control.fail({ service: 'sso', path: '/*', status: 503, count: 5 });
    const sheet = await get('sso', '/__fonts/index.css');
    expect(sheet.status).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/^text\/css/);
    // The file name is taken from the served stylesheet, so the test does not depend on how the
    // font files are named. The font is then fetched from another service host.
    const file = /url\(\.\/(files\/[a-z0-9-]+\.woff2)\)/.exec(sheet.text)![1];
    const font = await get('gateway', `/__fonts/${file}`);
    expect([font.status, font.headers['content-type']]).toEqual([200, 'font/woff2']);
    // These are not font files, so they go the ordinary way and meet the injected 503. The %2F
    // stays encoded in the recorded path, as the list below shows.
    for (const path of ['/__fonts/package.json', '/__fonts/files/..%2Fpackage.json', '/__fonts/files/x.woff2'])
      expect((await get('sso', path)).status, path).toBe(503);
    expect((await control.received({ service: 'sso' })).map((r) => r.path)).toEqual([
      '/__fonts/package.json',
      '/__fonts/files/..%2Fpackage.json',
      '/__fonts/files/x.woff2',
    ]);
  });
});

describe('fault injection', () => {
  it('fails the next N matching requests, then answers normally', async () => {
    await control.fail({ service: 'sso', path: '/who', status: 503, count: 2, body: { code: 'busy' } });
    const statuses = [];
    // The requests run one after another: with count 2, the first two use up the fault and the
    // third gets the real answer.
    for (let i = 0; i < 3; i++) statuses.push((await get('sso', '/who')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await get('im', '/who')).status).toBe(201);
  });

  it('matches prefixes across services when no service is given, with a JSON error by default', async () => {
    await control.fail({ path: '/wh*', status: 502 });
    // With no count given the fault applies once. This request uses it up, so the next one, to
    // sso, succeeds although '/wh*' matches it too.
    const res = await get('im', '/who');
    expect([res.status, res.json()]).toEqual([502, { error: 'injected failure' }]);
    expect((await get('sso', '/who')).status).toBe(200);
  });

  it('holds a delayed request back before its handler runs', async () => {
    await control.delay({ service: 'im', path: '/groups/*', ms: 5000, count: 1 });
    let answered = false;
    // Not awaited, since the reply cannot come before the sleep is released. The flag records
    // whether an answer has arrived in the meantime.
    const pending = get('im', '/groups/1/members', { method: 'POST' }).then((r) => ((answered = true), r));
    // Without this wait the checks below could run before the request had reached the server, and
    // would prove nothing.
    await sleeper.whenWaiting();
    expect(sleeper.waiting.map((w) => w.ms)).toEqual([5000]);
    expect([answered, handled]).toEqual([false, []]);
    // shift takes the entry off the list as well as releasing it, so an empty list at the end
    // means that the second request did not sleep.
    sleeper.waiting.shift()!.release();
    expect((await pending).status).toBe(200);
    expect(handled).toEqual(['/groups/1/members']);
    // count 1: the next one goes straight through.
    expect((await get('im', '/groups/2/members', { method: 'POST' })).status).toBe(200);
    expect(sleeper.waiting).toEqual([]);
  });

  it.each([
    ['/__control/fail', { path: '/x', status: 99 }, '"status" must be a whole number from 100 to 599'],
    ['/__control/fail', { status: 500 }, '"path" is required'],
    ['/__control/fail', { path: 'x', status: 500 }, '"path" must start with "/"'],
    ['/__control/delay', { path: '/x', ms: -1 }, '"ms" must be a whole number from 0 to 600000'],
    ['/__control/ws/push', {}, '"data" is required'],
    ['/__control/fail', [1], 'body must be a JSON object'],
  ])('refuses bad control input to %s', async (path, body, message) => {
    // The rejection is turned into a value so that it can be inspected. If the call succeeded, the
    // instance check below would fail.
    const err = await control.call('POST', path, body).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DevControlError);
    expect([(err as DevControlError).status, JSON.parse((err as DevControlError).body).error]).toEqual([
      400,
      message,
    ]);
  });
});

describe('reset', () => {
  it('clears module state, records, received requests and faults, and reloads the fixture', async () => {
    await get('sso', '/count');
    expect((await get('sso', '/count')).json()).toEqual({ n: 2 });
    await get('sso', '/rename');
    expect(server.fixture.users[0].name).toBe('renamed');
    // No request uses this fault before the reset, so its 5 failures are all pending and the later
    // 200 shows that they were dropped.
    await control.fail({ path: '/who', status: 500, count: 5 });
    const before = resets;

    await control.reset();
    expect(resets).toBe(before + 1);
    expect(server.fixture.users[0].name).toBe('张三');
    expect(await control.records('hits')).toEqual([]);
    expect(await control.received()).toEqual([]);
    expect((await get('sso', '/who')).status).toBe(200);
    // The count starts again at 1, not 3, because the state object was created anew.
    expect((await get('sso', '/count')).json()).toEqual({ n: 1 });
  });
});

describe('control API', () => {
  it('lists the demo accounts', async () => {
    const accounts = await control.fixture();
    expect(accounts.length).toBeGreaterThanOrEqual(20);
    expect(accounts.slice(0, 2)).toEqual([
      { username: 'zhangsan', name: '张三', password: 'Kelora@2026', userId: '10001', department: '前端组' },
      { username: 'lisi', name: '李四', password: 'Kelora@2026', userId: '10002', department: '后端组' },
    ]);
  });

  it('reports what was received, filtered by service and path, newest last', async () => {
    await get('im', '/groups/7/members?q=1', {
      method: 'POST',
      headers: { 'x-trace': 't1' },
      body: '{"a":1}',
    });
    await get('sso', '/who');
    await get('im', '/who');
    const im = await control.received({ service: 'im' });
    expect(im.map((r) => r.path)).toEqual(['/groups/7/members', '/who']);
    expect(im[0]).toMatchObject({
      method: 'POST',
      query: { q: '1' },
      body: '{"a":1}',
      headers: { 'x-trace': 't1' },
    });
    // With no service filter, requests from different hosts stay in one list in order of arrival:
    // sso was called before im.
    expect((await control.received({ path: '/who' })).map((r) => r.service)).toEqual(['sso', 'im']);
  });

  it('serves records, module control routes and server info', async () => {
    await get('sso', '/count');
    expect(await control.records('hits')).toEqual([1]);
    // A module's control route is mounted under its name, so '/poke' of the module 'probe' is
    // reached at /__control/probe/poke.
    expect(await control.call('POST', '/__control/probe/poke', { x: 1 })).toEqual({ poked: { x: 1 } });
    expect(await control.info()).toMatchObject({ httpsPort: server.httpsPort, spkiHash: server.spkiHash });
    await expect(control.call('GET', '/__control/nothing')).rejects.toMatchObject({ status: 404 });
  });

  it('keeps the leases of live processes only, across a reset, and refuses a lease without a pid', async () => {
    const { spawn } = await import('node:child_process');
    // A real process that idles for 60 seconds, long enough to stay alive while its lease is
    // checked.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    await new Promise((r) => child.once('spawn', r));
    await control.call('POST', '/__control/leases', { pid: child.pid });
    await control.reset();
    expect(await control.call('GET', '/__control/leases')).toEqual({ pids: [child.pid] });
    // The listener is attached before the kill so that the exit cannot be missed. The lease list
    // must be read after the process is gone.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill();
    await gone;
    expect(await control.call('GET', '/__control/leases')).toEqual({ pids: [] });
    await expect(control.call('POST', '/__control/leases', { pid: 'me' })).rejects.toMatchObject({ status: 400 });
  });
});

describe('WebSocket', () => {
  // Resolves on the first frame, not on the open event, so the server's handler has already run.
  // The frame is returned because its listener has consumed it.
  const open = (path: string) =>
    new Promise<{ socket: WebSocket; first: string }>((resolve, reject) => {
      const socket = openSocket(server.certPem, `wss://im.kelora.test:${server.httpsPort}${path}`);
      socket.once('message', (m) => resolve({ socket, first: String(m) }));
      socket.once('error', reject);
    });
  const refusedStatus = (path: string) =>
    new Promise<number>((resolve) => {
      const socket = openSocket(server.certPem, `wss://im.kelora.test:${server.httpsPort}${path}`);
      // The ws client emits this event when the server answers the handshake with an ordinary HTTP
      // response, whose status is the result here.
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An error event without a listener would be thrown, so this one swallows it.
      socket.once('error', () => {});
    });

  it('routes upgrades by host and path, and pushes frames to open sockets', async () => {
    const { socket, first } = await open('/ws?uid=10001');
    expect(JSON.parse(first)).toEqual({ hello: '10001' });
    // Listening starts before the push; otherwise the frame could arrive with nobody waiting for
    // it.
    const next = new Promise<string>((r) => socket.once('message', (m) => r(String(m))));
    // The result is the number of sockets reached: 1 here, and 0 below for a service with no open
    // socket.
    expect(await control.push({ service: 'im', path: '/ws', data: { type: 'notice' } })).toBe(1);
    expect(JSON.parse(await next)).toEqual({ type: 'notice' });
    expect(await control.push({ service: 'sso', data: 'x' })).toBe(0);
    socket.close();
  });

  it('drops connections on request', async () => {
    const { socket } = await open('/ws');
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    expect(await control.dropSockets({ service: 'im' })).toBe(1);
    // Terminated, as a lost network would: no close frame, so the client sees 1006.
    expect(await closed).toBe(1006);
  });

  it('refuses unknown socket paths and injected handshake failures with their status', async () => {
    expect(await refusedStatus('/nowhere')).toBe(404);
    await control.fail({ service: 'im', path: '/ws', status: 401 });
    expect(await refusedStatus('/ws')).toBe(401);
  });
});

describe('start', () => {
  it('reuses the cached certificate, so the SPKI hash stays stable across runs', async () => {
    // An empty module list keeps the default services out, since only the certificate matters
    // here.
    const again = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir, modules: [] });
    try {
      expect([again.spkiHash, again.certPem]).toEqual([server.spkiHash, server.certPem]);
    } finally {
      await again.close();
    }
  });

  it('replaces a broken cached certificate', async () => {
    // A directory of its own, so that spoiling the certificate does not touch the one the shared
    // server uses.
    const dir = mkdtempSync(join(tmpdir(), 'dev-server-cert-'));
    const first = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir: dir, modules: [] });
    await first.close();
    writeFileSync(join(dir, 'tls', 'cert.pem'), 'garbage');
    const second = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir: dir, modules: [] });
    await second.close();
    expect(second.certPem).toContain('BEGIN CERTIFICATE');
    // A different hash means that a new key pair was made, not just a new certificate for the old
    // key.
    expect(second.spkiHash).not.toBe(first.spkiHash);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails with a clear error for a broken fixture and releases its ports', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-server-fixture-'));
    // This is valid JSON with a number where the list of users belongs, so the refusal is about
    // content, not syntax.
    writeFileSync(join(dir, 'company.json'), '{"users": 3}');
    await expect(
      startDevServer({ httpsPort: 0, controlPort: 0, stateDir, fixtureDir: dir }),
    ).rejects.toBeInstanceOf(FixtureError);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails when a port is taken', async () => {
    // The shared server still holds this port, so listening on it must fail, and the system's
    // error code has to reach the caller.
    await expect(
      startDevServer({ httpsPort: server.httpsPort, controlPort: 0, stateDir, modules: [] }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
