import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyManager, relayNotice } from '../main/src/bridge/notify.js';
import { startBridgeHarness, type BridgeHarness } from './helpers/bridge-harness.js';
import { pollUntil } from './helpers/until.js';

let h: BridgeHarness;

beforeAll(async () => {
  h = await startBridgeHarness('kelora-bridge-e2e-');
});

afterAll(async () => {
  await h?.close();
});

type Record_ = { callbackId: string; params: unknown; error: null | { message: string; code?: string } };

const until = pollUntil(200);

describe('bridge in the browser', () => {
  it('answers an unknown method with exactly one "暂不支持" record, and the environment on the sync channel', async () => {
    const win = await h.open('main');
    const p = h.page(win);
    const answer = (await p.evaluate(`t.call('No.such', {})`)) as Record_;
    expect(answer).toMatchObject({ params: null, error: { message: '暂不支持' } });
    // Anything more would have arrived by the time a second call comes back.
    await p.evaluate(`t.call('QMEnv.info', {})`);
    const records = (await p.evaluate('t.records')) as Record_[];
    expect(records.filter((r) => r.callbackId === answer.callbackId)).toHaveLength(1);
    // Every caller gets the environment alone; a built-in page asks its own method for which
    // methods no company page may call, for the frames it relays.
    expect(await p.evaluate(`t.sync('QMEnv.info', {})`)).toEqual({ data: { env: 'dev' }, error: null });
    expect(await p.evaluate(`t.sync('QMEnv.builtinInfo', {})`)).toMatchObject({
      data: { env: 'dev', builtinOnlyMethods: expect.arrayContaining(['QRender.register']) },
      error: null,
    });
    expect(await p.evaluate(`t.sync('QMEnv.nothing', {})`)).toMatchObject({
      data: null,
      error: { message: '暂不支持' },
    });
    win.destroy();
  });

  it('refuses a conflicting registration whole and relays a call only to the registering page', async () => {
    const serving = await h.open('main');
    const bystander = await h.open('other');
    const caller = await h.open('third');
    const sp = h.page(serving);
    await sp.evaluate(`t.serve('im')`);
    await h.page(bystander).evaluate(`t.serve('bystander')`);
    const first = (await sp.evaluate(
      `t.call('QRender.register', { appKey: 'qarnweb', methodNames: ['Demo.echo', 'Demo.two'] })`,
    )) as Record_;
    expect(first.error).toBeNull();
    const conflict = (await h
      .page(bystander)
      .evaluate(
        `t.call('QRender.register', { appKey: 'other', methodNames: ['Fresh.one', 'Demo.two'] })`,
      )) as Record_;
    expect(conflict.error?.message).toBe('注册的方法名 Demo.two 已存在！');

    // "Fresh.one" came with the refused list, so nobody serves it.
    const fresh = (await h.page(caller).evaluate(`t.call('Fresh.one', {})`)) as Record_;
    expect(fresh.error?.message).toBe('暂不支持');

    const relayed = (await h.page(caller).evaluate(`t.call('Demo.echo', { n: 7 })`)) as Record_;
    expect(relayed).toMatchObject({
      error: null,
      params: { tag: 'im', method: 'Demo.echo', params: { n: 7 } },
    });
    const bystanderSaw = (await h.page(bystander).evaluate('t.records')) as Array<{
      params: { from?: string } | null;
    }>;
    expect(bystanderSaw.some((r) => r.params?.from === 'otherRender')).toBe(false);
    for (const w of [serving, bystander, caller]) w.destroy();
  });

  it('delivers every post of a subscription under its call id and ends it when the page closes', async () => {
    const win = await h.open('main');
    const p = h.page(win);
    await p.evaluate(`t.send('QMNotify.add', { name: 'demoEvent' }, 'sub-1')`);
    await until(() => notifyManager.events.get('demoEvent')?.length === 1, 'subscription');
    relayNotice({ name: 'demoEvent', params: { n: 1 }, disableRemove: true });
    relayNotice({ name: 'demoEvent', params: { n: 2 }, disableRemove: true });
    const got = await until(async () => {
      const records = ((await p.evaluate('t.records')) as Record_[]).filter((r) => r.callbackId === 'sub-1');
      return records.length === 2 ? records : undefined;
    }, 'two posts');
    expect(got.map((r) => r.params)).toEqual([{ n: 1 }, { n: 2 }]);
    win.destroy();
    await until(() => !notifyManager.events.has('demoEvent'), 'subscription ended');
  });
});
