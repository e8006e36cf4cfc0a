import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tolinBridge } from './bridge.js';
import { TolinPC } from './pc.js';
import type { KeloraBridgeData } from './protocol.js';
import { tolinSettings } from './settings.js';

const g = globalThis as any;
let sent: any[];
let push: (d: KeloraBridgeData) => void;

beforeEach(() => {
  for (const k of ['desktopAPI', '__tolinJSBridge', '__keloraRender']) delete g[k];
  sent = [];
  const listeners: Array<(e: unknown, d: KeloraBridgeData) => void> = [];
  g.desktopAPI = {
    callNative: (text: string) => sent.push(JSON.parse(text)),
    syncCallNative: () => '{}',
    asyncCallNative: async () => undefined,
    callToWeb: (l: (e: unknown, d: KeloraBridgeData) => void) => listeners.push(l),
  };
  push = (d) => listeners.forEach((l) => l({}, d));
  tolinBridge();
  tolinSettings().setAppKey('qarnweb');
});

const refused = { errorType: 4, code: '1000', subCode: '1000', message: '注册的方法名 A.b 已存在！' };

describe('registerApiNames', () => {
  it('installs the handlers only when the shell accepts', () => {
    const first = { 'A.a': vi.fn() };
    TolinPC.registerApiNames('K1', ['A.a'], first);
    expect(sent).toEqual([
      { method: 'QRender.register', params: { appKey: 'K1', methodNames: ['A.a'] }, callbackId: '1' },
    ]);
    expect(g.__keloraRender).toBeUndefined();
    push({ callbackId: '1', params: null, error: null, disableRemove: false });
    expect(g.__keloraRender).toBe(first);

    TolinPC.registerApiNames('K2', ['A.a', 'A.b'], { 'A.b': vi.fn() });
    push({ callbackId: '2', params: null, error: refused as never, disableRemove: false });
    expect(g.__keloraRender).toBe(first);
  });

  it('sends nothing outside the desktop shell', () => {
    delete g.desktopAPI;
    TolinPC.registerApiNames('K1', ['A.a'], {});
    expect(sent).toEqual([]);
  });
});

describe('serving calls', () => {
  const handlers: Record<string, any> = {};
  beforeEach(() => {
    handlers['QMLink.open'] = vi.fn(({ context }) => context.sendResult({ data: { ok: true }, error: null }));
    g.__keloraRender = handlers;
  });

  it.each([
    ['the shell', { from: 'main', method: 'QMLink.open', params: { url: 'u' }, callbackId: '4' }],
    [
      'another page',
      {
        from: 'otherRender',
        method: 'QMLink.open',
        params: { url: 'u' },
        callbackId: '4',
        winWebContentsId: 7,
      },
    ],
  ])('answers %s with the call’s ids and the handler’s record', (_name, call) => {
    push({ callbackId: '4', params: call, disableRemove: false });
    expect(handlers['QMLink.open']).toHaveBeenCalledWith(
      expect.objectContaining({ callbackId: '4', params: { url: 'u' }, method: 'QMLink.open' }),
    );
    expect(sent).toEqual([
      {
        from: call.from,
        method: 'QMLink.open',
        params: { appKey: 'qarnweb', data: { data: { ok: true }, error: null } },
        callbackId: '4',
        ...('winWebContentsId' in call ? { winWebContentsId: 7 } : {}),
      },
    ]);
  });

  it.each(['Other.method', 'constructor', 'toString', '__proto__'])(
    'does not answer %s, which it lacks',
    (method) => {
      push({ callbackId: '4', params: { from: 'main', method, callbackId: '4' } });
      expect(sent).toEqual([]);
    },
  );
});
