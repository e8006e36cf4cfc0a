// The conversation list's connection line in a plain browser, where a connection that keeps
// failing ends in the error state (inside the desktop client the shell's online check keeps it
// retrying): the gateway refuses, the error line shows, and a click reconnects once it accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsRequest } from '../dev-server/src/testing/https-client.js';
import { startBrowserPage, type BrowserPage } from './helpers/browser-page.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
let tab: BrowserPage;

beforeAll(async () => {
  tab = await startBrowserPage('kelora-chat-list-browser-e2e-');
}, 90_000);

afterAll(async () => {
  await tab?.close();
});

describe('the connection line of the conversation list', () => {
  it('shows the error line while the gateway refuses, and a click reconnects once it accepts', async () => {
    const { page, control, server } = tab;
    const status = () => page.getAttribute('[data-testid="im-socket-status"]', 'data-status');
    await control.fail({ service: 'im', path: '/ws', status: 503, count: 200 });
    await control.call('POST', '/__control/im/drop', { userId: ME });
    await until(() => control.call<Record<string, number>>('GET', '/__control/im/connections'), (c) => !c[ME], 'the drop');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const line = page.locator('[data-testid="network-status"]', { hasText: '网络连接发生问题，点击此处尝试重连' });
    await line.waitFor({ timeout: 30_000 });
    const before = (await control.records('im.connect')).length;
    // The gateway accepts again once the refusals are used up; the line stays until the click. The
    // connection gave up before it showed the line, and nothing of its own is left to try again: the
    // line, the status and the gateway's connections are read as they stand once the gateway accepts.
    const ws = `${server.base('im').replace(/\/$/, '')}/ws`;
    while ((await httpsRequest(server.certPem, ws)).status === 503);
    expect(await line.isVisible()).toBe(true);
    expect(await status()).not.toBe('2');
    expect((await control.records('im.connect')).length).toBe(before);
    await line.click();
    await until(status, (s) => s === '2', 'the CONNECTED status');
    expect((await control.records('im.connect')).length).toBe(before + 1);
    await page.locator('[data-testid="network-status"]').waitFor({ state: 'detached' });
  });
});
