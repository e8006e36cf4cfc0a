// The network-test window in the running client: the settings' "QMNetwork.openNetworkTestWindow"
// opens it once, and its page pings, resolves and shows the proxy for the address typed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, startSignedInWithAppKey, type SdkClient } from './helpers/sdk-pages.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let sdk: SdkClient;

beforeAll(async () => {
  sdk = await startSignedInWithAppKey();
}, 120_000);

afterAll(async () => {
  await sdk?.stop();
});

describe('network test window', () => {
  it('tests the address the user types and shows each answer', async () => {
    const opened = await callFrom(sdk.main, 'QMNetwork.openNetworkTestWindow');
    expect(opened.error ?? null).toBeNull();
    const page = await sdk.client.findPage((p) => p.url().includes('/keloralitenetworktest/'), 'the network-test window');
    await page.getByLabel('检测地址').fill('localhost');
    await page.getByRole('button', { name: '开始检测' }).click();
    const rows = page.getByTestId('network-test-rows').locator('li');
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    expect(texts.map((t) => t.replace(/(Ping|代理|DNS 解析).*/, '$1'))).toEqual(['Ping', '代理', 'DNS 解析']);
    expect(texts[1]).toMatch(/^代理(DIRECT|PROXY|测试代理失败)/);
    await screenshotTo(page, 'network-test-window');
    // A second open brings the same window forward: its page keeps what was typed.
    await callFrom(sdk.main, 'QMNetwork.openNetworkTestWindow');
    expect(await page.getByLabel('检测地址').inputValue()).toBe('localhost');
  });

  it('draws its own minimise and close controls, no maximise for its fixed size; Esc closes it', async () => {
    const page = await sdk.client.findPage((p) => p.url().includes('/keloralitenetworktest/') && !p.isClosed(), 'the network-test window');
    const bar = page.locator('.network-test-controls');
    await until(() => bar.getByRole('button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))), (l) => l.join() === '最小化,关闭', 'the controls asked of the window');
    await page.getByLabel('检测地址').focus();
    // The window may close before the key's answer comes back.
    await page.keyboard.press('Escape').catch(() => undefined);
    await until(async () => page.isClosed(), (closed) => closed, 'the window closed by Esc');
  });
});
