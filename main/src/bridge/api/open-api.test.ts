import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  ClientSocketService,
  configureOpenApi,
  findPort,
  isAllowedOrigin,
  OPEN_API_GREETING,
  type OpenApiDeps,
} from './open-api.js';

const COMPANY = 'https://work.kelora.test';
const PAGE = 'https://work.kelora.test/page.html';

function deps(over: Partial<OpenApiDeps> = {}): OpenApiDeps & { forwarded: unknown[]; posts: string[] } {
  const forwarded: unknown[] = [];
  const posts: string[] = [];
  return {
    forwarded,
    posts,
    isLogin: () => true,
    userId: () => '42',
    showMainWindow: vi.fn(),
    confirmAuth: async () => true,
    authPost: async (path) => {
      posts.push(path);
      return { status: true, data: { confirmed: true } };
    },
    forward: (method, params, callback) => {
      forwarded.push({ method, params });
      callback({ method }, null);
      return true;
    },
    basePort: () => 0,
    ...over,
  };
}

beforeEach(() => configureOpenApi({ webDomains: ['kelora.test'] }));

const request = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ cmdCode: 1011, id: 1001, type: 'request', content: { method: 'QMUser.info' }, success: true, url: PAGE, ...extra });

describe('frame checks, in order', () => {
  const err = (code: number, message: string, head: Record<string, unknown> = { id: 1001 }) => ({
    cmdCode: 1012,
    ...head,
    type: 'response',
    content: { code, subCode: '', message },
    success: false,
  });
  it.each<[string, string, string | undefined, boolean, unknown]>([
    ['not JSON', 'hello', COMPANY, true, err(600, '参数格式异常', {})],
    ['a list', '[1]', COMPANY, true, err(600, '参数格式异常', {})],
    ['no id', JSON.stringify({ cmdCode: 1, userId: 'u', url: PAGE }), COMPANY, true, err(600, '参数格式异常', { userId: 'u' })],
    ['id zero', request({ id: 0 }), COMPANY, true, err(600, '参数格式异常', { id: 0 })],
    ['no url', request({ url: undefined }), COMPANY, true, err(403, '没有权限访问')],
    ['a url that is not http', request({ url: 'file:///x' }), COMPANY, true, err(403, '没有权限访问')],
    ['another site, whatever the url says', request(), 'https://evil.example', true, err(403, '没有权限访问')],
    ['a look-alike domain', request(), 'https://kelora.test.evil.example', true, err(403, '没有权限访问')],
    ['no origin', request(), undefined, true, err(403, '没有权限访问')],
    ['signed out', request(), COMPANY, false, err(403, '当前用户未登录')],
    ['no method', request({ content: {} }), COMPANY, true, err(600, '参数格式异常')],
    ['a method outside the open API', request({ content: { method: 'QMStore.get' } }), COMPANY, true, err(403, '没有权限访问')],
    ['another user', request({ userId: '43' }), COMPANY, true, undefined],
    ['another command', request({ cmdCode: 7 }), COMPANY, true, undefined],
  ])('%s', async (_name, text, origin, login, expected) => {
    const service = new ClientSocketService(deps({ isLogin: () => login }));
    expect(await service.answerOf(text, origin)).toEqual(expected);
  });

  it('answers a heartbeat with cmdCode 2, its id and user id and an empty record', async () => {
    const service = new ClientSocketService(deps());
    const frame = JSON.stringify({ url: PAGE, cmdCode: 1, type: 'request', content: {}, id: 1002, success: true, userId: 'u' });
    expect(await service.answerOf(frame, COMPANY)).toEqual({
      cmdCode: 2, id: 1002, userId: 'u', type: 'response', content: {}, success: true,
    });
  });

  it('forwards an open-API method for the signed-in user (its id as number or text) and shows the window on _showFocus', async () => {
    const d = deps();
    const service = new ClientSocketService(d);
    const answer = await service.answerOf(
      request({ userId: 42, content: { method: 'KeloraOpenAPI.ping', params: { userIds: ['1'], _showFocus: true } } }),
      'https://sub.work.kelora.test:8080',
    );
    expect(answer).toEqual({ cmdCode: 1012, id: 1001, userId: 42, type: 'response', content: { method: 'KeloraOpenAPI.ping' }, success: true });
    expect(d.showMainWindow).toHaveBeenCalledOnce();
    expect(d.forwarded).toEqual([{ method: 'KeloraOpenAPI.ping', params: { userIds: ['1'], _showFocus: true } }]);
  });

  it('turns a page error into 1000 with its subCode and message; keeps ids beyond 2^53 exact', async () => {
    const service = new ClientSocketService(
      deps({ forward: (_m, _p, cb) => (cb(null, { subCode: '1000', message: '参数错误!' }), true) }),
    );
    const answer = await service.answerOf(request().replace('1001', '9007199254740993'), COMPANY);
    expect(answer).toMatchObject({ id: 9007199254740993n, content: { code: 1000, subCode: '1000', message: '参数错误!' }, success: false });
  });

  it('leaves a method no page registered unanswered', async () => {
    const service = new ClientSocketService(deps({ forward: () => false }));
    expect(await service.answerOf(request(), COMPANY)).toBeUndefined();
  });
});

describe('QMUser.auth', () => {
  const auth = (uuid: unknown) => request({ content: { method: 'QMUser.auth', params: { uuid } } });
  it('asks the user naming the origin, then posts the confirmation for that uuid', async () => {
    const confirmAuth = vi.fn(async () => true);
    const d = deps({ confirmAuth });
    const answer = await new ClientSocketService(d).answerOf(auth('ab-12_CD'), COMPANY);
    expect(confirmAuth).toHaveBeenCalledWith(COMPANY);
    expect(d.posts).toEqual(['/l/ab-12_CD?status=logged']);
    expect(answer).toMatchObject({ content: { confirmed: true }, success: true });
  });

  it.each<[string, Partial<OpenApiDeps>, unknown, string]>([
    ['a refusal', { confirmAuth: async () => false }, 'abc', '1001'],
    ['a uuid with a path in it', {}, '../../oauth/logout', '1000'],
    ['a uuid that is no text', {}, { a: 1 }, '1000'],
    ['a failed post', { authPost: async () => ({ status: false, code: 502, error: { message: '网关错误' } }) }, 'abc', '502'],
  ])('%s answers 1000 and posts nothing it should not', async (_n, over, uuid, subCode) => {
    const d = deps(over);
    const answer = await new ClientSocketService(d).answerOf(auth(uuid), COMPANY);
    expect(answer).toMatchObject({ content: { code: 1000, subCode }, success: false });
    if (subCode !== '502') expect(d.posts).toEqual([]);
  });
});

describe('origins', () => {
  it.each<[string, boolean, boolean]>([
    ['https://kelora.test', false, true],
    ['https://a.b.kelora.test:47443', true, true],
    ['http://h5.kelora.test', true, false],
    ['http://h5.kelora.test', false, false],
    ['https://h5.kelora.test', true, true],
    ['https://xkelora.test', false, false],
    ['http://localhost:5173', false, true],
    ['http://127.0.0.1:3000', false, true],
    ['http://localhost:5173', true, false],
    ['http://127.0.0.1:3000', true, false],
    ['null', false, false],
    ['chrome-extension://abc', false, false],
  ])('%s in production %s: %s', (origin, production, allowed) => {
    expect(isAllowedOrigin(origin, production)).toBe(allowed);
  });
});

describe('port search', () => {
  const states = (busy: number, then: 'free' | 'error' = 'free') => {
    const tried: number[] = [];
    const probe = async (port: number) => {
      tried.push(port);
      return tried.length <= busy ? ('busy' as const) : then;
    };
    return { tried, probe };
  };
  it.each<[string, number, 'free' | 'error', number | undefined, number]>([
    ['base free', 0, 'free', 42200, 1],
    ['base and the next busy', 2, 'free', 42202, 3],
    ['twenty busy', 20, 'free', 42220, 21],
    ['twenty-one busy', 21, 'free', undefined, 21],
    ['another error', 1, 'error', undefined, 2],
  ])('%s', async (_n, busy, then, port, tries) => {
    const { tried, probe } = states(busy, then);
    expect(await findPort(42200, probe)).toBe(port);
    expect(tried).toHaveLength(tries);
  });

  it('counts afresh at each search', async () => {
    const { probe } = states(15);
    expect(await findPort(1, probe)).toBe(16);
    const again = states(15);
    expect(await findPort(1, again.probe)).toBe(16);
  });
});

describe('the running service', () => {
  let service: ClientSocketService;
  const blockers: net.Server[] = [];
  afterEach(async () => {
    service?.stop();
    await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
  });

  async function freeBase(): Promise<number> {
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as net.AddressInfo).port;
    await new Promise((r) => s.close(r));
    return port;
  }

  function connect(port: number): Promise<{ socket: WebSocket; messages: string[] }> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { origin: COMPANY });
    const messages: string[] = [];
    socket.on('message', (d) => messages.push(String(d)));
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve({ socket, messages }));
      socket.once('error', reject);
    });
  }

  /** Resolves once `messages` holds `count` messages of `socket`. */
  const received = (socket: WebSocket, messages: string[], count: number) =>
    new Promise<void>((resolve) => {
      const take = () => {
        if (messages.length < count) return;
        socket.off('message', take);
        resolve();
      };
      socket.on('message', take);
      take();
    });
  const internals = (s: ClientSocketService) => s as unknown as { selfCheck?: WebSocket; starting?: Promise<void> };

  it('greets, answers on 127.0.0.1, skips a busy base port; stop closes its connections', async () => {
    const base = await freeBase();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(base, '127.0.0.1', r));
    blockers.push(blocker);
    service = new ClientSocketService(deps({ basePort: () => base, isLogin: () => false }));
    await service.start();
    expect(service.listeningPort).toBe(base + 1);
    const { socket, messages } = await connect(base + 1);
    socket.send(JSON.stringify({ url: PAGE, cmdCode: 1, type: 'request', content: {}, id: 1001, success: true }));
    await received(socket, messages, 2);
    expect(messages[0]).toBe(OPEN_API_GREETING);
    expect(JSON.parse(messages[1]!)).toMatchObject({ cmdCode: 1012, content: { message: '当前用户未登录' } });
    const closed = new Promise((r) => socket.once('close', r));
    service.stop();
    await closed;
    expect(service.listeningPort).toBeUndefined();
  });

  it('starts again when its self-check connection drops, and not after a stop', async () => {
    const base = await freeBase();
    service = new ClientSocketService(deps({ basePort: () => base }));
    await service.start();
    expect(service.listeningPort).toBe(base);
    const check = internals(service).selfCheck!;
    if (check.readyState !== WebSocket.OPEN) await new Promise((r) => check.once('open', r));
    // The service's own close listener came first: by this close it has begun its start.
    const dropped = new Promise((r) => check.once('close', r));
    check.terminate();
    await dropped;
    const restarting = internals(service).starting;
    expect(restarting).toBeDefined();
    await restarting;
    expect(service.listeningPort).toBe(base);
    const next = internals(service).selfCheck!;
    expect(next).not.toBe(check);
    service.stop();
    // The stop drops its listeners before it ends it: this close is the test's own.
    await new Promise((r) => next.once('close', r));
    expect(internals(service).starting).toBeUndefined();
    expect(service.listeningPort).toBeUndefined();
  });
});
