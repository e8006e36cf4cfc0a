// The picker's second edition inside the client, signed in: a test page in a window of the client
// borrows the messaging window's token, picks a whole department as one entry, is refused one of
// more than 2,000 people, adds a person found by search, and hands its host entries with their kinds.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const PICKER_PAGE = /^http:\/\/kelora\.localhost\/.*organizational\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

let stack: Stack;
let client: Client;
let im: Page;

async function shot(p: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The test page's script and style sheet. */
async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./helpers/picker-v2-page.entry.tsx', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    outdir: 'out',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const file = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

/**
 * A window of the client whose page may borrow the messaging window's token: the organisation
 * window, its own picker replaced by the test page.
 */
async function testPage(code: { js: string; css: string }): Promise<Page> {
  await im.evaluate(() =>
    (window as any).desktopAPI.callNative(JSON.stringify({ method: 'QSelectUser.open', params: {}, callbackId: '990001' })),
  );
  const page = await client.findPage((p) => PICKER_PAGE.test(p.url()) && !p.isClosed(), 'the picker window');
  await page.waitForSelector('.qsu-picker', { timeout: 30_000 });
  await page.evaluate(() => {
    document.body.innerHTML = '<div id="v2-root" style="width:704px;height:528px"></div>';
  });
  await page.addStyleTag({ content: code.css });
  // Run through the debugging protocol: the page's content policy takes no inline script.
  await page.evaluate(code.js);
  await page.waitForSelector('#v2-root .qsu-picker', { timeout: 30_000 });
  return page;
}

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  im = await signInThroughForm(client, stack);
  await im.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the second edition of the picker', () => {
  it('picks a department as one entry, refuses one of more than 2,000 people, and answers onSure with the entry kinds', async () => {
    const page = await testPage(await bundle());
    await page.locator('.qsu-class-root', { hasText: 'Kelora 科技' }).click();
    const dept = (name: string) => page.locator(`.qsu-dept-pick[aria-label="${name}"]`);
    // A department becomes pickable once its people have arrived.
    await until(
      () => dept('客服中心').getAttribute('aria-disabled'),
      (v) => v === 'false',
      'the people of 客服中心 to arrive',
    );
    await dept('客服中心').click();
    await page.locator('.qsu-tag', { hasText: '客服中心' }).waitFor();
    expect(await page.locator('.qsu-panel-count').textContent()).toBe('1/5000');

    expect(await dept('仓储物流部').getAttribute('aria-disabled')).toBe('true');
    await dept('仓储物流部').click({ force: true });
    await page.getByText('当前部门不可选择').waitFor();
    expect(await page.locator('.qsu-tag', { hasText: '仓储物流部' }).count()).toBe(0);
    await shot(page, 'org-picker-v2-departments');

    await page.getByRole('textbox', { name: '搜索' }).fill('孙七');
    const result = page.locator('.qsu-popover-content .qsu-result-row', { hasText: '孙七' });
    await result.waitFor();
    await result.click();
    await page.locator('.qsu-tag', { hasText: '孙七' }).waitFor();
    await shot(page, 'org-picker-v2-picked');

    await page.getByRole('button', { name: '确定' }).click();
    const picked = await until(
      () => page.evaluate(() => (window as any).__v2Picked as { id: string; name: string; chatType: number }[] | undefined),
      (v) => !!v,
      'the onSure answer',
    );
    expect(picked!.map((p) => [p.id, p.name, p.chatType])).toEqual([
      ['901', '客服中心', 6],
      ['10005', '孙七', 0],
    ]);
  });
});
