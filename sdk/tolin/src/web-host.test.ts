import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseExact } from './json.js';
import { encodeAnswer, handleHostMessage, isAcceptedFrameOrigin, WebHostRecord, type MethodCaller } from './web-host.js';

/** A window in a frame tree; what is posted to it is kept. */
function win(parent?: any): any {
  const w: any = { posted: [] as Array<{ message: any; origin: string }>, closed: false };
  w.parent = parent ?? w;
  w.top = parent ? parent.top : w;
  w.postMessage = (message: any, origin: string) => w.posted.push({ message, origin });
  return w;
}
const APP = 'https://applet.kelora.test';

function setup(methods: Record<string, MethodCaller> = {}) {
  const host = win();
  const record = new WebHostRecord(host);
  record.registerMethodCall(Object.entries(methods));
  const send = (source: any, data: unknown, origin = APP) =>
    handleHostMessage(record, { data, source, origin } as unknown as MessageEvent);
  const attach = (frame: any, origin = APP) => {
    send(frame, { source: 'tolin', clientId: '-1', api: 'TOLIN.attachClient' }, origin);
    return frame.posted.at(-1)?.message.params?.clientId as string | undefined;
  };
  const answers = (frame: any) =>
    frame.posted
      .filter((p: any) => p.message.api === 'TOLIN.callToJSEvent')
      .map((p: any) => parseExact(decodeURIComponent(p.message.params)));
  return { host, record, send, attach, answers };
}

describe('web host', () => {
  const g = globalThis as any;
  beforeEach(() => (g.keloraOpenAPISettings = { companyHosts: ['*.kelora.test'] }));
  afterEach(() => delete g.keloraOpenAPISettings);

  it('gives frames nested at any depth ids "1", "2"…; a frame reattaching gets the next id, others none', () => {
    const { host, record, attach } = setup();
    const middle = win(host);
    const deep = win(middle);
    const stranger = win(win());
    expect(attach(middle)).toBe('1');
    expect(attach(deep)).toBe('2');
    expect(attach(deep)).toBe('3');
    expect([...record.clientMap.keys()]).toEqual(['1', '3']);
    expect(attach(stranger)).toBeUndefined();
    expect(deep.posted.at(-1).origin).toBe(APP);
  });

  it.each<[string, boolean]>([
    ['null', false],
    ['https://outside.example', false],
    ['http://kelora.localhost', true],
    ['http://demo.applet.kelora.localhost', true],
    ['http://applet.kelora.test', false],
    ['https://applet.kelora.test', true],
    ['https://kelora.test.outside.example', false],
  ])('an attach from origin %s is accepted: %s', (origin, ok) => {
    expect(isAcceptedFrameOrigin(origin, 'http://other.localhost')).toBe(ok);
    const { host, attach } = setup();
    expect(attach(win(host), origin) !== undefined).toBe(ok);
  });

  it('serves registered methods; unknown and empty methods get their errors; big integers stay exact', () => {
    const handleCall = vi.fn(function (this: MethodCaller, call: any) {
      call.context.sendResult({ data: { echo: call.params.n, big: 12345678901234567890n }, extra: 1 });
    });
    const { host, send, attach, answers } = setup({ 'Q.echo': { handleCall } });
    const frame = win(host);
    const id = attach(frame)!;
    const call = (text: string) => send(frame, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: text });
    call('{"method":"Q.echo","params":{"n":9007199254740993},"callbackId":"1"}');
    call('{"method":"Q.none","callbackId":"2"}');
    call('{"method":"","callbackId":"3"}');
    call('{"method":"Q.echo","callbackId":""}');
    expect(handleCall.mock.calls[0]![0].params.n).toBe(9007199254740993n);
    expect(answers(frame)).toEqual([
      { callbackId: '1', params: { echo: 9007199254740993n, big: 12345678901234567890n }, extra: 1 },
      { callbackId: '2', error: { errorType: 1, code: '1000', subCode: '1000', message: '不支持的方法' } },
      { callbackId: '3', error: { errorType: 1, code: '1000', subCode: '1000', message: '无效方法' } },
    ]);
  });

  it("keeps a handler's own callbackId and disableRemove; an event method's answers keep the entry by default", () => {
    const own = vi.fn((call: any) => call.context.sendResult({ callbackId: 'relayed-7', disableRemove: true, data: 1 }));
    const event = vi.fn((call: any) => call.context.sendResult({ data: 2 }));
    const { host, send, attach, answers } = setup({ 'Q.own': { handleCall: own }, 'Q.event': { handleCall: event, event: true } });
    const frame = win(host);
    const id = attach(frame)!;
    send(frame, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: '{"method":"Q.own","callbackId":"1"}' });
    send(frame, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: '{"method":"Q.event","callbackId":"2"}' });
    expect(answers(frame)).toEqual([
      { callbackId: 'relayed-7', params: 1, disableRemove: true },
      { callbackId: '2', params: 2, disableRemove: true },
    ]);
  });

  it('an event method keeps disableRemove true on every answer; the key order is callbackId, params, error, rest', () => {
    const text = decodeURIComponent(encodeAnswer('4', { callbackId: '4', disableRemove: true, data: null, error: null, more: 'x' }));
    expect(text).toBe('{"callbackId":"4","params":null,"error":null,"disableRemove":true,"more":"x"}');
  });

  it('calls from another window or origin under a valid id are not answered; an answer to a closed frame detaches it', () => {
    let keep: any;
    const onDetachClient = vi.fn();
    const { host, send, attach, answers, record } = setup({
      'Q.later': { handleCall: (call: any) => (keep = call.context.sendResult), onDetachClient },
    });
    const frame = win(host);
    const other = win(host);
    const id = attach(frame)!;
    send(other, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: '{"method":"Q.later","callbackId":"1"}' });
    send(frame, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: '{"method":"Q.later","callbackId":"1"}' }, 'https://x.kelora.test');
    expect(keep).toBeUndefined();
    send(frame, { source: 'tolin', clientId: id, api: 'TOLIN.callNative', params: '{"method":"Q.later","callbackId":"1"}' });
    frame.closed = true;
    keep({ data: 1 });
    expect(answers(frame)).toEqual([]);
    expect(record.clientMap.size).toBe(0);
    expect(onDetachClient).toHaveBeenCalledWith(expect.objectContaining({ clientId: id }));
  });

  it('messages of other protocols are ignored', () => {
    const { host, send, record } = setup();
    send(win(host), 'a text');
    send(win(host), { source: 'other', api: 'TOLIN.attachClient' });
    expect(record.clientMap.size).toBe(0);
  });
});
