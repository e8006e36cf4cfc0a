import { beforeEach, describe, expect, it } from 'vitest';
import { renderMethods } from './registry.js';
import type { FakeSeam, FakeWebContents } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';

let seam: FakeSeam;
beforeEach(() => {
  seam = freshBridge();
});

function register(page: FakeWebContents, appKey: string, methodNames: string[], callbackId = '1') {
  page.clear();
  seam.call(page, { method: 'QRender.register', params: { appKey, methodNames }, callbackId });
  return page.records()[0];
}

const exists = (name: string) => ({
  errorType: 4,
  code: '1000',
  subCode: '1000',
  message: `注册的方法名 ${name} 已存在！`,
});

describe('registration', () => {
  it.each([
    [['a', 'b'], 'b'],
    [['a', 'c', 'b'], 'b'],
    [['c', 'a'], 'c'],
  ])('refuses %j whole while K2 holds b and c, reporting %s', (names, reported) => {
    register(seam.page(), 'K2', ['b', 'c']);
    const answer = register(seam.page(), 'K1', names);
    expect(answer).toEqual({ callbackId: '1', params: null, error: exists(reported), disableRemove: false });
    expect(renderMethods()).toEqual({ K2: ['b', 'c'] });
  });

  it('replaces the list of the same key, so old names are no longer relayed', () => {
    const im = seam.page();
    register(im, 'K1', ['a', 'b']);
    expect(register(im, 'K1', ['c']).error).toBeNull();
    expect(renderMethods()).toEqual({ K1: ['c'] });
    const caller = seam.page();
    seam.call(caller, { method: 'a', callbackId: '3' });
    expect(caller.records()[0].error.message).toBe('暂不支持');
  });

  it('keeps names such as "__proto__" as plain keys', () => {
    register(seam.page(), '__proto__', ['x']);
    expect(Object.keys(renderMethods()!)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('relay', () => {
  let im: FakeWebContents;
  let im2: FakeWebContents;
  let bystander: FakeWebContents;
  let caller: FakeWebContents;
  beforeEach(() => {
    im = seam.page();
    im2 = seam.page();
    bystander = seam.page('http://kelora.localhost/other/', 'webview');
    caller = seam.page('http://kelora.localhost/preview/');
    register(im, 'qarnweb', ['QMUser.info']);
    register(im2, 'qarnweb', ['QMUser.info']);
    for (const p of [im, im2, bystander, caller]) p.clear();
  });

  it('reaches every registering page and nobody else', () => {
    seam.call(caller, { method: 'QMUser.info', params: { a: 1 }, callbackId: '8' });
    const call = {
      callbackId: '8',
      params: {
        from: 'otherRender',
        winWebContentsId: caller.id,
        method: 'QMUser.info',
        params: { a: 1 },
        callbackId: '8',
      },
      error: null,
      disableRemove: false,
    };
    expect(im.records()).toEqual([call]);
    expect(im2.records()).toEqual([call]);
    expect(bystander.records()).toEqual([]);
    expect(caller.records()).toEqual([]);
  });

  it('routes the answer back to the caller with the record the page handed back', () => {
    seam.call(caller, { method: 'QMUser.info', callbackId: '8' });
    const result = { data: { userId: 'u1' }, error: null };
    seam.call(im, {
      from: 'otherRender',
      method: 'QMUser.info',
      params: { appKey: 'qarnweb', data: result },
      callbackId: '8',
      winWebContentsId: caller.id,
    });
    expect(caller.records()).toEqual([
      { callbackId: '8', params: result, error: null, disableRemove: false },
    ]);
  });

  it('drops "otherRender" answers from pages that do not serve the method', () => {
    seam.call(bystander, {
      from: 'otherRender',
      method: 'QMUser.info',
      params: { data: { data: 'forged' } },
      callbackId: '8',
      winWebContentsId: caller.id,
    });
    expect(caller.records()).toEqual([]);
  });

  it('drops an answer whose caller has gone', () => {
    seam.call(caller, { method: 'QMUser.info', callbackId: '8' });
    caller.destroy();
    expect(() =>
      seam.call(im, {
        from: 'otherRender',
        method: 'QMUser.info',
        params: {},
        callbackId: '8',
        winWebContentsId: caller.id,
      }),
    ).not.toThrow();
  });

  it('stops relaying to a page whose document went, and answers "暂不支持" when none is left', () => {
    im.navigate('https://elsewhere.example/');
    im2.destroy();
    seam.call(caller, { method: 'QMUser.info', callbackId: '9' });
    expect(im.records()).toEqual([]);
    expect(caller.records()).toEqual([
      {
        callbackId: '9',
        params: null,
        error: expect.objectContaining({ message: '暂不支持' }),
        disableRemove: false,
      },
    ]);
    // The names stay registered: a new document of the page registers again under its key.
    expect(renderMethods()).toEqual({ qarnweb: ['QMUser.info'] });
  });
});
