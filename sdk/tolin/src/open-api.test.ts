import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApiPages, QOpenAPI, QOpenAPIEnv, SocketManager } from './open-api.js';

const g = globalThis as any;

/** Sockets to the three ports: `listening` ports open, the others close at once. */
class FakeSocket {
  static listening = new Set<number>();
  static all: FakeSocket[] = [];
  /** What each listening port answers to a frame; undefined leaves it unanswered. */
  static answer: (frame: any, port: number) => unknown = () => undefined;
  onopen?: () => void;
  onclose?: () => void;
  onmessage?: (e: { data: string }) => void;
  sent: any[] = [];
  readonly port: number;
  constructor(readonly url: string) {
    this.port = Number(url.split(':').pop());
    FakeSocket.all.push(this);
    queueMicrotask(() => {
      if (!FakeSocket.listening.has(this.port)) return this.onclose?.();
      this.onopen?.();
      this.onmessage?.({ data: 'connect is ok...' });
    });
  }
  send(text: string): void {
    const frame = JSON.parse(text);
    this.sent.push(frame);
    const content = FakeSocket.answer(frame, this.port);
    if (content !== undefined) queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ cmdCode: 1012, id: frame.id, content, success: true }) }));
  }
  close(): void {
    this.onclose?.();
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  for (const k of ['desktopAPI', '__krav__window', 'webkit', '__tolinJSBridge', 'keloraOpenAPIEnv', 'keloraOpenAPIUserId', 'keloraOpenAPISettings']) delete g[k];
  g.WebSocket = FakeSocket;
  g.location = { href: 'https://work.kelora.test/app.html' };
  g.navigator = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', platform: 'Linux x86_64' };
  g.keloraOpenAPISettings = {
    openApiWebHost: 'https://openapi.kelora.test',
    mobileWebHost: 'http://h5.kelora.test',
    mobilePageHost: 'https://m.kelora.test',
    publicWebHost: 'https://web.kelora.test',
  };
  FakeSocket.listening = new Set([42200]);
  FakeSocket.all = [];
  FakeSocket.answer = (frame) => (frame.content?.method === 'QMUser.info' ? { user_id: 'u1' } : { done: frame.content?.method });
  SocketManager.reset();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.WebSocket;
  delete g.location;
});

const frames = () => FakeSocket.all.flatMap((s) => s.sent);

describe('socket requests', () => {
  it('without a user id answers 403 at once and opens no socket', () => {
    const cb = vi.fn();
    SocketManager.sendMessage('QMUser.info', {}, undefined, cb);
    expect(cb).toHaveBeenCalledWith(null, { code: 403, subCode: '', message: '未授权的' });
    expect(FakeSocket.all).toEqual([]);
  });

  it('with nothing listening answers 800 once all three attempts failed; the next call sweeps again', async () => {
    FakeSocket.listening = new Set();
    const cb = vi.fn();
    SocketManager.sendMessage('QMGroup.join', {}, 'u1', cb);
    await flush();
    expect(cb.mock.calls).toEqual([[null, { code: 800, subCode: '', message: '当前Kelora未登录' }]]);
    expect(FakeSocket.all.map((s) => s.port)).toEqual([42200, 42201, 42202]);
    SocketManager.sendMessage('QMGroup.join', {}, 'u1', vi.fn());
    await flush();
    expect(FakeSocket.all).toHaveLength(6);
  });

  it('finds the user, then writes the request frame in its field order from id 1001', async () => {
    const cb = vi.fn();
    SocketManager.sendMessage('QMLink.open', { url: 'x' }, 'u1', cb);
    await flush();
    expect(cb).toHaveBeenCalledWith({ done: 'QMLink.open' }, null);
    expect(frames().map((f) => f.id)).toEqual([1001, 1002]);
    expect(Object.keys(frames()[1])).toEqual(['cmdCode', 'type', 'content', 'id', 'success', 'userId', 'url']);
    expect(frames()[1]).toMatchObject({ cmdCode: 1011, content: { method: 'QMLink.open', params: { url: 'x' } }, userId: 'u1', url: 'https://work.kelora.test/app.html' });
  });

  it('two calls during one sweep share it: one socket per port, each request written once', async () => {
    const a = vi.fn();
    const b = vi.fn();
    SocketManager.sendMessage('QARNMessage.send', { n: 1 }, 'u1', a);
    SocketManager.sendMessage('QARNMessage.send', { n: 2 }, 'u1', b);
    await flush();
    expect(FakeSocket.all.map((s) => s.port)).toEqual([42200, 42201, 42202]);
    const sends = frames().filter((f) => f.content.method === 'QARNMessage.send');
    expect(sends.map((f) => f.content.params.n)).toEqual([1, 2]);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });

  it('with two clients reachable the caller gets the first answer only', async () => {
    FakeSocket.listening = new Set([42200, 42201]);
    const cb = vi.fn();
    SocketManager.sendMessage('KeloraOpenAPI.ping', {}, 'u1', cb);
    await flush();
    expect(frames().filter((f) => f.content.method === 'KeloraOpenAPI.ping').map((f) => f.id)).toEqual([1003, 1004]);
    expect(cb).toHaveBeenCalledOnce();
  });

  it.each<[string, number]>([
    ['QMLink.open', 10_000],
    ['QMUser.auth', 12_000],
  ])('%s times out after %i ms with 700; a late answer is dropped', async (method, ms) => {
    vi.useFakeTimers();
    FakeSocket.answer = (frame) => (frame.content.method === 'QMUser.info' ? { user_id: 'u1' } : undefined);
    const cb = vi.fn();
    SocketManager.sendMessage(method, {}, 'u1', cb);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledWith(null, { code: 700, subCode: '', message: '请求超时' });
  });

  it('a refusal of the service reaches the caller as data and is no signed-in user', async () => {
    const refusal = { code: 403, subCode: '', message: '当前用户未登录' };
    FakeSocket.answer = () => refusal;
    const cb = vi.fn();
    SocketManager.sendMessage('QMUser.info', {}, 'u1', cb);
    await flush();
    expect(cb).toHaveBeenCalledWith(null, { code: 800, subCode: '', message: '当前Kelora未登录' });
    const users = vi.fn();
    SocketManager.queryUsers(users);
    await flush();
    expect(users).toHaveBeenCalledWith([]);
  });
});

describe('routing', () => {
  const inDesktopClient = () => {
    const sent: any[] = [];
    g.desktopAPI = { callNative: (t: string) => sent.push(JSON.parse(t)), syncCallNative: () => '{"data":null}', callToWeb: () => {} };
    return sent;
  };

  it('inside the desktop client uses the bridge', () => {
    const sent = inDesktopClient();
    QOpenAPI.joinGroup('g1', 'c1');
    QOpenAPI.openChat('u2', 1, 77);
    QOpenAPI.sendMessage({ content: 'hi', msgType: 0, chatId: 'u2' });
    QOpenAPI.sendMessage({ content: 'hi', msgType: 0 });
    QOpenAPI.defaultPing(['u2'], 'p');
    expect(sent.map((s) => [s.method, s.params])).toEqual([
      ['QMGroup.join', { groupId: 'g1', code: 'c1' }],
      ['KeloraOpenAPI.gotoChat', { chatID: 'u2', chatType: 1, locationMsgId: '77' }],
      ['QARNMessage.send', { content: 'hi', chatId: 'u2', chatType: 0, msgType: 0 }],
      ['QMLink.open', { url: 'https://openapi.kelora.test/im/forward.html?content=hi&type=0' }],
      ['KeloraOpenAPI.ping', { userIds: ['u2'], content: 'p' }],
    ]);
    expect(FakeSocket.all).toEqual([]);
  });

  it('outside on a desktop uses the socket with _showFocus, and the chat link first when sending', async () => {
    QOpenAPI.setCurrentUserId('u1');
    QOpenAPI.openChat('', 0);
    QOpenAPI.openChat('u2', 0, 5, vi.fn());
    QOpenAPI.sendMessage({ content: 'hi', msgType: 0, chatId: 'g1', chatType: 1 }, vi.fn());
    QOpenAPI.auth('uuid-1', vi.fn());
    await flush();
    const requests = frames().filter((f) => f.content.method !== 'QMUser.info').map((f) => [f.content.method, f.content.params]);
    expect(requests).toEqual([
      ['QMLink.open', { url: 'https://h5.kelora.test/im/message.htm?chatID=u2&chatType=0&locationMsgId=5', _showFocus: true }],
      ['QMLink.open', { url: 'https://h5.kelora.test/im/message.htm?chatID=g1&chatType=1', _showFocus: true }],
      ['QARNMessage.send', { content: 'hi', chatId: 'g1', chatType: 1, msgType: 0, _showFocus: true }],
      ['QMUser.auth', { uuid: 'uuid-1' }],
    ]);
  });

  it.each<[number | undefined, string]>([
    [QOpenAPIEnv.pro, 'zazozirizu'],
    [QOpenAPIEnv.test, 'vuvivivaruzuz'],
    [undefined, 'vuvivivaruzuz'],
  ])('on a phone env %s opens the join deep link with the scheme %s', (env, scheme) => {
    g.navigator = { userAgent: 'Mozilla/5.0 (iPhone) Mobile', platform: 'iPhone' };
    g.open = vi.fn();
    try {
      if (env !== undefined) QOpenAPI.init(env);
      QOpenAPI.joinGroup('g1', 'c 1');
      const join = 'https://openapi.kelora.test/im/join-group.html?team_id=g1&code=c 1';
      expect(g.open).toHaveBeenCalledWith(`${scheme}://web.kelora.test/open-api/router.html?url=${encodeURIComponent(join)}`, '_blank');
      expect(FakeSocket.all).toEqual([]);
    } finally {
      delete g.open;
    }
  });

  it('queryUser outside answers "不支持Kelora外获取"; queryAllUsers after init sweeps again and dedupes', async () => {
    const cb = vi.fn();
    QOpenAPI.queryUser(cb);
    expect(cb).toHaveBeenCalledWith(null, { code: 1000, subCode: 'not suported', message: '不支持Kelora外获取' });
    FakeSocket.listening = new Set();
    QOpenAPI.init(QOpenAPIEnv.test);
    await flush();
    FakeSocket.listening = new Set([42200, 42202]);
    const users = vi.fn();
    QOpenAPI.queryAllUsers(users);
    await flush();
    expect(users).toHaveBeenCalledWith([{ user_id: 'u1' }]);
    expect(FakeSocket.all).toHaveLength(6);
  });

  it('the desktop forward page carries the message as a JSON list', () => {
    expect(openApiPages.desktopForwardPage('a', 0)).toBe('https://m.kelora.test/rn-qarn-forwardMessage/index.html?messages=[{"content":"a","msgType":0}]');
  });
});
