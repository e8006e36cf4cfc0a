// The file preview window through the whole client, signed in: two documents opened in turn become two
// tabs of one window; the second opens in the editor, and closing the window then runs that tab's
// close check, whose notify dialog posts the edit summary into the conversation before the window goes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { serveStandIns, standIn } from './helpers/stand-ins.js';
import { untilValue as until } from './helpers/until.js';

/**
 * The fragment has to start with file, with or without a slash before it, so a window of the same
 * index page opened on another route does not match.
 */
const FILE_PAGE = /^http:\/\/kelora\.localhost\/.*preview\/index\.html.*#\/?file/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

const session = useSignedInClient();
let control: DevControl;
let im: Page;

/**
 * The ids return as the last part of each frame's address, such as /preview/7301. The second
 * document's chat fields matter too, because the summary posted at the end must carry them
 * unchanged.
 */
const DOCS = [
  { id_string: '7301', type: 1, fileName: '季度方案.docx', userId: '10002', time: 1_700_000_000, size: 20480, chatId: '10002', chatType: 0, chatName: '李四' },
  { id_string: '7302', type: 1, fileName: '预算.xlsx', userId: '10003', time: 1_700_000_500, size: 4096, chatId: 'g1', chatType: 1, chatName: '项目组' },
];

/**
 * Asks for the window from inside the messaging page. The document travels as encoded JSON in the
 * address's fragment, since a raw & or # in it would break the data parameter. The address is
 * passed as an argument because the evaluated function runs in the page and cannot see this file's
 * variables.
 */
const open = (doc: unknown) =>
  im.evaluate((url) => {
    (window as any).desktopAPI.callNative(JSON.stringify({ method: 'QFilePreview.open', params: { url }, callbackId: 'f' }));
  }, `https://im.kelora.test/#/file?data=${encodeURIComponent(JSON.stringify(doc))}&env=pro`);

async function shot(p: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

beforeAll(async () => {
  im = session.page;
  control = session.control;
  await serveStandIns(im, { '10002': { name: '李四' }, '10003': { name: '王五' } });
  for (const doc of DOCS)
    await control.call('POST', '/__control/preview/file', { id: doc.id_string, name: doc.fileName, kind: 'document' });
}, 180_000);

describe('the file preview window', () => {
  // Set by the first test and used by the second, which also relies on the tabs left open, so the
  // two must run in this order.
  let page: Page;
  // Reads the labels as they are at that moment without waiting, which is why callers poll it
  // through until.
  const tabs = () => page.locator('.pv-tab .pv-tab-label').allTextContents();

  it('two documents opened in turn become two tabs of one window', async () => {
    await open(DOCS[0]);
    page = await session.client.findPage((p) => FILE_PAGE.test(p.url()) && !p.isClosed(), 'the file preview window');
    await page.locator('iframe.pv-doc-frame[src$="/preview/7301"]').waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('在线文档');
    await page.getByText('李四 · ').waitFor();
    await open(DOCS[1]);
    await until(tabs, (t) => t.length === 2, 'the second tab');
    expect(await tabs()).toEqual(['季度方案.docx', '预算.xlsx']);
    expect(await page.locator('.pv-tab-active .pv-tab-label').textContent()).toBe('预算.xlsx');
    await page.locator('iframe.pv-doc-frame[src$="/preview/7302"]').waitFor();
    // Opening the same document again only activates its tab.
    await open(DOCS[0]);
    // The switch is awaited before the tabs are counted, so a third tab opened in its place would
    // show up.
    await until(() => page.locator('.pv-tab-active .pv-tab-label').textContent(), (t) => t === '季度方案.docx', 'the first tab again');
    expect(await tabs()).toHaveLength(2);
    await shot(page, 'preview-file-tabs');
  });

  it('closing the window with an edited editor tab offers the summary, posts it, and then closes', async () => {
    await page.locator('.pv-tab', { hasText: '预算.xlsx' }).click();
    // Views of inactive tabs stay in the document with a hidden class, so the button is looked up
    // in the visible view.
    await page.locator('.pv-doc-view:not(.pv-doc-view-hidden)').getByRole('button', { name: '在线编辑' }).click();
    // The editor joins the two previews as a third tab and does not replace the 预算.xlsx one.
    await until(tabs, (t) => t.length === 3, 'the editor tab');
    await page.locator('iframe.pv-doc-frame[src$="/editor/7302"]').waitFor();
    await control.call('POST', '/__control/preview/edited', { resourceId: '7302', markdown: '**预算已更新**' });

    // The close is requested through the page's own bridge, so the tab's check gets to run before
    // the window goes.
    await page.evaluate(() =>
      (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.handleWindowControl', params: 'close', callbackId: 'c' })),
    );
    await page.getByText('是否发消息通知他人？').waitFor();
    expect(page.isClosed()).toBe(false);
    await shot(page, 'preview-file-close-check');
    // The pattern accepts the two-character label with or without whitespace between the
    // characters.
    await page.getByRole('button', { name: /^通\s*知$/ }).click();
    await until(async () => page.isClosed(), (closed) => closed, 'the window to close');
    const { sends } = await standIn(im);
    // The content is the markdown reported as edited above, and the chat is the one DOCS[1] came
    // from.
    expect(sends).toEqual([{ chatId: 'g1', chatType: 1, chatName: '项目组', content: '**预算已更新**', msgType: 13 }]);
    // Only the editor tab was asked about its edits.
    expect(await control.records('preview-edit-event')).toEqual([{ resourceId: '7302' }]);
  });
});
