// The softphone through the whole client: a signed-in call-centre agent's add-on (stand-in) is signed
// in after sign-in; an incoming call it raises opens the softphone window with the caller's region
// from the call-centre gateway, and rejecting it hangs the add-on up and closes the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { installSoftphone, type InstalledSoftphone } from '../main/src/integrations/softphone/testing/install-addon.js';
import type { Client } from './helpers/client.js';
import { signedInWithAddons, type AddonClient } from './helpers/native-addons.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let run: AddonClient;
let client: Client;
let softphone: InstalledSoftphone;
let main: Page;

const journalOf = (t: string) => softphone.journal().filter((e) => e.t === t);

beforeAll(async () => {
  run = await signedInWithAddons('kelora-e2e-softphone-', async (addons, stack) => {
    softphone = installSoftphone(addons);
    await new DevControl(stack.server.controlPort).call('POST', '/__control/calyx/agents', {
      zhangsan: { agentCode: 'A1001', siteCode: 'HZ01', sipPhone: '80001001' },
    });
  });
  ({ client, main } = run);
}, 180_000);

afterAll(() => run?.stop());

describe('softphone', () => {
  it('signs the agent into the add-on after sign-in', async () => {
    const login = await until(async () => journalOf('login')[0], Boolean, 'the add-on signed in', 20_000);
    expect(login).toMatchObject({ userCode: 'zhangsan', agent: { agent_code: 'A1001', site_code: 'HZ01' } });
  });

  it('an incoming call opens "calyx" with the region, and rejecting it reaches the add-on', async () => {
    softphone.raise('notifyCallIn', [0], { peerNum: '057188880000' });
    const page: Page = await client.findPage((p) => p.url().includes('/calyx/'), 'softphone window', 30_000);
    await page.waitForSelector('text=云呼网络电话 来电振铃中...');
    expect(await page.textContent('[data-testid="softphone-number"]')).toBe('057188880000');
    await until(() => page.textContent('[data-testid="softphone-region"]'), (t) => t === '浙江杭州', 'the region', 10_000);
    await screenshotTo(page, 'softphone-call-in');
    await page.keyboard.press('Tab');
    await page.click('text=拒 绝');
    await until(async () => journalOf('hangup').length, (n) => n === 1, 'the add-on hung up', 10_000);
    await until(async () => page.isClosed(), Boolean, 'the window closed', 10_000);
  });

  it('an accepted call talks with a running duration and hangs up from the call view', async () => {
    softphone.raise('notifyCallIn', [0], { peerNum: '01066668888' });
    const page: Page = await client.findPage((p) => p.url().includes('/calyx/') && !p.isClosed(), 'softphone window', 30_000);
    await page.click('text=接 听');
    await until(() => page.textContent('[data-testid="softphone-status"]').catch(() => ''), (t) => /^00:00:0\d$/.test(t ?? ''), 'talking', 10_000);
    expect(await page.textContent('[data-testid="softphone-region"]')).toBe('北京');
    await screenshotTo(page, 'softphone-talking');
    await page.click('text=挂 断');
    await until(async () => journalOf('hangup').length, (n) => n === 2, 'the add-on hung up', 10_000);
    await until(() => page.textContent('[data-testid="softphone-status"]').catch(() => ''), (t) => t === '对方已挂断', 'the end', 10_000);
    // The call view closes 3 s after the end.
    await until(async () => page.isClosed(), Boolean, 'the window closed', 10_000);
  });

  it('a call-out from a page gets its serial number from the gateway, rings, and its caller hears the hang-up', async () => {
    const answered = main.evaluate(
      () =>
        new Promise((resolve) => {
          const api = (window as unknown as { desktopAPI: { callNative(t: string): void; callToWeb(l: (e: unknown, d: any) => void): void } }).desktopAPI;
          api.callToWeb((_e, d) => d?.callbackId === 'cloud-call' && resolve(d.params));
          api.callNative(JSON.stringify({ method: 'RuzuvEzoz.cloudCall', params: { calledNum: '13800138000' }, callbackId: 'cloud-call' }));
        }),
    );
    const page: Page = await client.findPage((p) => p.url().includes('/calyx/') && !p.isClosed(), 'softphone window', 30_000);
    await until(() => page.textContent('[data-testid="softphone-region"]').catch(() => ''), (t) => t === '广东深圳', 'the region', 10_000);
    await until(() => page.textContent('[data-testid="softphone-status"]').catch(() => ''), (t) => t === '对方已振铃', 'ringing', 10_000);
    const sn = journalOf('call')[0]?.sn;
    expect(sn).toEqual(expect.any(String));
    await page.click('text=挂 断');
    expect(await answered).toEqual({ actionType: 1, callStatus: 2, sn });
  });
});
