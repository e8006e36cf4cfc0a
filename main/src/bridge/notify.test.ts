import { beforeEach, describe, expect, it } from 'vitest';
import { notifyManager, relayNotice } from './notify.js';
import type { FakeSeam, FakeWebContents } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';

let seam: FakeSeam;
let a: FakeWebContents;
let b: FakeWebContents;
beforeEach(() => {
  seam = freshBridge();
  a = seam.page();
  b = seam.page('http://kelora.localhost/preview/', 'webview');
});

const subscribe = (page: FakeWebContents, name: string, callbackId: string) =>
  seam.call(page, { method: 'QMNotify.add', params: { name }, callbackId });

describe('notifications', () => {
  it('delivers every post under each subscribing call id, in subscription order', () => {
    subscribe(a, 'n', '1');
    subscribe(a, 'n', '2');
    subscribe(b, 'n', '1');
    expect(a.records()).toEqual([]); // an add is never answered
    relayNotice({ name: 'n', params: { x: 1 }, disableRemove: true });
    expect(a.records()).toEqual([
      { callbackId: '1', params: { x: 1 }, disableRemove: true },
      { callbackId: '2', params: { x: 1 }, disableRemove: true },
    ]);
    expect(b.records()).toEqual([{ callbackId: '1', params: { x: 1 }, disableRemove: true }]);
  });

  it('reaches only the given web contents with cid', () => {
    subscribe(a, 'n', '1');
    subscribe(b, 'n', '1');
    relayNotice({ name: 'n', cid: b.id });
    expect(a.records()).toEqual([]);
    expect(b.records()).toHaveLength(1);
  });

  it.each([undefined, null, false, 0, ''])('delivers an empty record for params %j', (params) => {
    subscribe(a, 'n', '1');
    relayNotice({ name: 'n', params });
    expect(a.records()[0].params).toEqual({});
  });

  it('answers a page post before delivering it', () => {
    subscribe(b, 'n', '4');
    seam.call(a, { method: 'QMNotify.post', params: { name: 'n', params: 'v' }, callbackId: '3' });
    expect(a.records()).toEqual([{ callbackId: '3', params: null, error: null, disableRemove: false }]);
    expect(b.records()).toEqual([{ callbackId: '4', params: 'v', disableRemove: undefined }]);
  });

  it('"QMNotify.remove" answers and leaves an earlier add in place', () => {
    subscribe(a, 'n', '1');
    seam.call(a, { method: 'QMNotify.remove', params: { name: 'n' }, callbackId: '2' });
    expect(a.records()).toEqual([{ callbackId: '2', params: null, error: null, disableRemove: false }]);
    expect(notifyManager.events.get('n')).toEqual([{ callbackId: '1', contentId: a.id }]);
  });

  it.each([
    ['closes', (p: FakeWebContents) => p.destroy()],
    ['navigates away', (p: FakeWebContents) => p.navigate('https://elsewhere.example/')],
  ])('ends a page’s subscriptions under every name when it %s', (_name, end) => {
    subscribe(a, 'n', '1');
    subscribe(a, 'm', '2');
    subscribe(b, 'n', '1');
    end(a);
    expect([...notifyManager.events.keys()]).toEqual(['n']);
    expect(notifyManager.events.get('n')).toEqual([{ callbackId: '1', contentId: b.id }]);
  });

  it('remove without a callback id drops a page’s subscriptions and the emptied name', () => {
    notifyManager.add('n', '1', a.id).add('n', '2', a.id);
    notifyManager.remove('n', undefined, a.id);
    expect(notifyManager.events.has('n')).toBe(false);
    notifyManager.add('n', '1', a.id).remove('n', '1', a.id);
    expect(notifyManager.events.get('n')).toEqual([]);
  });
});
