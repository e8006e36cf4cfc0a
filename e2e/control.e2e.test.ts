// The remote-assistance windows in the running client: each side's page opens on its route with the
// request it was opened for, and the controlling page connects through the shell's add-on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchConsole } from './helpers/console-watch.js';
import { callFrom, startSignedInWithAppKey, type SdkClient } from './helpers/sdk-pages.js';
import { screenshotTo } from './helpers/sign-in.js';

let sdk: SdkClient;

beforeAll(async () => {
  sdk = await startSignedInWithAppKey();
}, 120_000);

afterAll(async () => {
  await sdk?.stop();
});

describe('remote-assistance windows', () => {
  it('the controlled page names the partner; the controlling page connects to the session typed in', async () => {
    await callFrom(sdk.main, 'QControl.openMe', { from: 'btn', userId: 'u2', trueName: '韩梅梅' });
    const me = await sdk.client.findPage((p) => /\/control\/index\.html.*#\/?me$/.test(p.url()), 'the controlled window');
    // Watched from a reload on, so that what the page logs while it loads counts too.
    const meConsole = watchConsole(me);
    await me.reload();
    await expect.poll(() => me.getByRole('heading').textContent()).toBe('邀请 韩梅梅 远程协助');
    expect(await me.getByText('未创建').isVisible()).toBe(true);
    await screenshotTo(me, 'control-me');

    await callFrom(sdk.main, 'QControl.openOther', { from: 'btn', userId: 'u2', trueName: '韩梅梅' });
    const other = await sdk.client.findPage((p) => /\/control\/index\.html.*#\/?other$/.test(p.url()), 'the controlling window');
    const otherConsole = watchConsole(other);
    await other.reload();
    await expect.poll(() => other.getByRole('heading').textContent()).toBe('控制 韩梅梅 的设备');
    await other.getByLabel('对方地址').fill('10.0.0.8');
    await other.getByLabel('会话名称').fill('S-1');
    await other.getByRole('button', { name: /^连 ?接$/ }).click();
    await expect.poll(() => other.getByRole('status').textContent()).toBe('连接远程会话成功。');
    expect(await other.getByRole('button', { name: /^断 ?开$/ }).isEnabled()).toBe(true);
    // The toolkit's colour transitions have run out, for the picture only.
    await other.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))),
    );
    await screenshotTo(other, 'control-other');
    expect((await callFrom(sdk.main, 'QControl.getIsControl')).params).toBe(true);

    expect([...meConsole.problems(), ...otherConsole.problems()]).toEqual([]);
    await other.getByRole('button', { name: /^关 ?闭$/ }).click();
    await me.getByRole('button', { name: /^关 ?闭$/ }).click();
    await expect.poll(async () => (await callFrom(sdk.main, 'QControl.getIsControl')).params).toBe(false);
  });
});
