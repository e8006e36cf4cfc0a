import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callRender, KeloraBridge } from './kelora-bridge.js';
import testDeployment from '../../../config/deployment.test.json' with { type: 'json' };
import { openChat, openSetting, configureRendererLinks, playAudio, rendererLinksOf } from './renderer.js';
import { registerMethods } from './registry.js';
import { setMainWindowResolver } from './transport.js';
import type { FakeSeam, FakeWebContents } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';

let seam: FakeSeam;
let im: FakeWebContents;
beforeEach(() => {
  seam = freshBridge();
  im = seam.page();
  registerMethods('qarnweb', ['QMLink.open', 'QARNAudio.play'], im as never);
});

function answer(from: FakeWebContents, callbackId: string, data: unknown) {
  seam.call(from, { from: 'main', method: 'QMLink.open', params: { appKey: 'qarnweb', data }, callbackId });
}

describe('KeloraBridge', () => {
  it('numbers calls from "1", one id per window when sent to every window', () => {
    const w2 = seam.page();
    const w3 = seam.page();
    seam.page('http://kelora.localhost/x', 'webview');
    const cb = vi.fn();
    callRender({ method: 'QMLink.open', params: { url: 'u' }, callback: cb });
    expect([im, w2, w3].map((w) => w.records()[0].callbackId)).toEqual(['1', '2', '3']);
    expect(im.records()[0]).toEqual({
      params: { params: { url: 'u' }, from: 'main', method: 'QMLink.open', callbackId: '1' },
      callbackId: '1',
      disableRemove: false,
    });
  });

  it('sends nothing for a method no page registered and keeps the next id', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(callRender({ sender: im as never, method: 'Nope.x' })).toBeUndefined();
    expect(im.records()).toEqual([]);
    expect(callRender({ sender: im as never, method: 'QMLink.open' })!.id).toBe(1);
  });

  it.each([
    ['a record with data', { data: { ok: 1 }, error: null }, [{ ok: 1 }, null]],
    ['a record with an error', { error: { message: 'x' } }, [null, { message: 'x' }]],
    ['{data: false}', { data: false }, [null, null]],
    ['no record', undefined, [null, null]],
  ])('hands %s to the callback once', (_name, data, expected) => {
    const cb = vi.fn();
    callRender({ sender: im as never, method: 'QMLink.open', callback: cb });
    answer(im, '1', data);
    answer(im, '1', data);
    expect(cb.mock.calls).toEqual([expected]);
  });

  it('accepts an answer only from the page the call went to', () => {
    const cb = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    callRender({ sender: im as never, method: 'QMLink.open', callback: cb });
    answer(seam.page(), '1', { data: 'forged' });
    expect(cb).not.toHaveBeenCalled();
    answer(im, '1', { data: 'real' });
    expect(cb).toHaveBeenCalledWith('real', null);
  });

  it('is one instance per process and hears answers again after destroy', () => {
    const bridge = new KeloraBridge();
    expect(new KeloraBridge()).toBe(bridge);
    bridge.destroy();
    const cb = vi.fn();
    expect(callRender({ sender: im as never, method: 'QMLink.open', callback: cb })!.id).toBe(1);
    answer(im, '1', { data: 1 });
    expect(cb).toHaveBeenCalledWith(1, null);
  });
});

describe('renderer', () => {
  beforeEach(() => {
    setMainWindowResolver(() => im as never);
    configureRendererLinks({
      chat: 'm.kelora.test/im/message.htm',
      setting: 'https://m.kelora.test/setting/h5/setting.html',
    });
  });
  const sentParams = () => im.records().map((r) => r.params.params);

  it.each([
    [{ id: 'u1', type: 0 }, 'm.kelora.test/im/message.htm?chatID=u1&chatType=0'],
    [
      { id: 'g1', type: 1, msgId: 'm9' },
      'm.kelora.test/im/message.htm?chatID=g1&chatType=1&locationMsgId=m9',
    ],
    // The query text writes null as "null" and encodes nothing, as the messaging page reads it.
    [{ id: 'g 1', type: 1, msgId: null }, 'm.kelora.test/im/message.htm?chatID=g 1&chatType=1&locationMsgId=null'],
  ])('openChat %j', (chat, url) => {
    openChat(chat as never);
    expect(sentParams()).toEqual([{ url }]);
  });

  it.each([
    ['about', 'https://m.kelora.test/setting/h5/setting.html?tab=about'],
    ['', 'https://m.kelora.test/setting/h5/setting.html?tab='],
  ])('openSetting %j', (tab, url) => {
    openSetting(tab);
    expect(sentParams()).toEqual([{ url }]);
  });

  it('plays a sound through the main page', () => {
    playAudio('message');
    expect(im.records()[0].params).toMatchObject({ method: 'QARNAudio.play', params: { name: 'message' } });
  });

  it("takes the links from the deployment's page tables of the production environment", () => {
    expect(rendererLinksOf(testDeployment.imPage)).toEqual({
      chat: 'h5.kelora.test:47443/im/message.htm',
      setting: 'https://contact.kelora.test:47443/setting/h5/setting.html',
    });
    expect(rendererLinksOf({ development: testDeployment.imPage.production })).toBeUndefined();
  });
});
