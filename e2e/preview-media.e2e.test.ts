// The media preview window through the whole client, signed in: the messaging page opens it on one of
// several pictures and a video; keys page through them, zoom and rotation change the shown picture,
// a reload shows pictures already seen without downloading them again, and forwarding the shown
// picture through the picker hands the messaging page one forward list with the picked chats.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { serveStandIns, standIn } from './helpers/stand-ins.js';
import { untilValue as until } from './helpers/until.js';

/**
 * Matches the media route of the preview page by its fragment, so a preview window on another
 * route is passed over.
 */
const PREVIEW_PAGE = /^http:\/\/kelora\.localhost\/.*preview\/index\.html.*#\/?media/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

const session = useSignedInClient();
let control: DevControl;
let im: Page;

async function shot(p: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Cloud-disk resources: three pictures and a video.
const ITEMS = [
  { type: 'image', url: '7101', resourceId: '7101', width: 400, height: 300, userId: '10002', time: 1_700_000_000, size: 2048 },
  { type: 'image', url: '7102', resourceId: '7102', width: 640, height: 480, userId: '10002', time: 1_700_000_100, size: 4096 },
  { type: 'image', url: '7103', resourceId: '7103', width: 300, height: 300, userId: '10003', time: 1_700_000_200 },
  { type: 'video', url: '7201', resourceId: '7201', width: 150, height: 150, userId: '10003', time: 1_700_000_300 },
];

/** Downloads of a resource's bytes from the cloud disk's storage. */
const fetchesOf = async (id: string) =>
  (await control.records<{ step: string; path: string }>('oss.requests')).filter((r) => r.step === 'download' && r.path === `/object/${id}`).length;

// Each item is stored under the resourceId the window will ask for, with the same width and height
// as in ITEMS, so the sizes checked later follow from that table.
beforeAll(async () => {
  im = session.page;
  control = session.control;
  await serveStandIns(im, { '10002': { name: '李四' }, '10003': { name: '王五' } });
  for (const item of ITEMS)
    await control.call('POST', '/__control/preview/file', {
      id: item.resourceId,
      name: item.type === 'video' ? 'v.mp4' : `p${item.resourceId}.png`,
      width: item.width,
      height: item.height,
      kind: item.type === 'video' ? 'video' : undefined,
    });
}, 180_000);

describe('the media preview window', () => {
  // One window serves all four tests, each starting from what the one before left: paging ends on
  // 7101, whose width the zoom test measures, and the reload brings back 7102, which is then
  // forwarded.
  let preview: Page;
  // Gives the url of the item on show, whether its pane holds a picture or a video.
  const shown = () => preview.locator('.pv-image-pane, .pv-video-pane').first().getAttribute('data-url');

  it('opens on the clicked item; keys page through the pictures and the video', async () => {
    // The current index counts from zero, so 1 opens the second item, 7102.
    const data = encodeURIComponent(JSON.stringify({ data: ITEMS, current: 1 }));
    await im.evaluate((url) => {
      (window as any).desktopAPI.callNative(JSON.stringify({ method: 'QMediaPreview.open', params: { url }, callbackId: 'm1' }));
    }, `https://im.kelora.test/#/media?data=${data}&env=pro`);
    preview = await session.client.findPage((p) => PREVIEW_PAGE.test(p.url()) && !p.isClosed(), 'the media preview window');
    await preview.locator('.pv-image').waitFor({ timeout: 30_000 });
    expect(await shown()).toBe('7102');
    await preview.getByText('李四分享的图片').waitFor();
    expect(await preview.title()).toBe('图片预览');
    await shot(preview, 'preview-media-start');

    await preview.keyboard.press('ArrowRight');
    // The pane changes some time after the key press, so the new url is polled for.
    await until(shown, (u) => u === '7103', 'the next picture');
    await preview.getByText('王五分享的图片').waitFor();
    await preview.keyboard.press('ArrowRight');
    await until(shown, (u) => u === '7201', 'the video');
    await preview.locator('video.pv-video').waitFor();
    await preview.getByText('王五分享的视频').waitFor();
    // The video is the last item, and paging stops there without wrapping round to 7101.
    await preview.keyboard.press('ArrowRight');
    expect(await shown()).toBe('7201');
    // Three steps back from the video pass 7103 and 7102 and end on 7101.
    for (let i = 0; i < 3; i++) await preview.keyboard.press('ArrowLeft');
    await until(shown, (u) => u === '7101', 'the first picture');
    // The first item is an end as well: another step back does not wrap to the video.
    await preview.keyboard.press('ArrowLeft');
    expect(await shown()).toBe('7101');
  });

  it('zoom and rotation change the shown picture', async () => {
    const img = preview.locator('.pv-image');
    await img.waitFor();
    // Measures the width as laid out on the page, zoom included. boundingBox gives null for an
    // invisible element, so the picture is awaited first.
    const width = async () => (await img.boundingBox())!.width;
    // With zero digits the match must be within half a pixel of 400, the stored width of 7101.
    expect(await width()).toBeCloseTo(400, 0);
    await preview.getByRole('button', { name: '放大' }).click();
    // One step up multiplies the width by 1.2: 400 becomes 480.
    await until(width, (w) => Math.abs(w - 480) < 1, 'the enlarged picture');
    await preview.getByRole('button', { name: '缩小' }).click();
    // One step down takes 0.8 of the current width, not of the natural one, so 480 becomes 384 and
    // does not return to 400.
    await until(width, (w) => Math.abs(w - 384) < 1, 'the shrunk picture');
    await preview.getByRole('button', { name: '原始大小' }).click();
    await until(width, (w) => Math.abs(w - 400) < 1, 'the natural size');
    await preview.getByRole('button', { name: '旋转' }).click();
    expect(await img.getAttribute('data-angle')).toBe('-90');
    await shot(preview, 'preview-media-rotated');
  });

  it('after a reload, pictures already seen are shown without a new download', async () => {
    // 7102 has been on show twice by now, when the window opened and again while paging back, yet
    // its bytes were downloaded once.
    const before = await fetchesOf('7102');
    expect(before).toBe(1);
    await preview.reload();
    await preview.locator('.pv-image').waitFor({ timeout: 30_000 });
    // The reload starts over from the address, whose current is still 1, so 7102 returns although
    // 7101 was showing before.
    expect(await shown()).toBe('7102');
    // The count is read after the image has finished loading, when a download made for it would
    // already be on record. A missing element yields undefined and keeps the wait going.
    await preview.waitForFunction(() => (document.querySelector('.pv-image') as HTMLImageElement | null)?.complete === true);
    expect(await fetchesOf('7102')).toBe(before);
  });

  it('forwards the shown picture through the picker: the messaging page gets one forward list with the picked chats', async () => {
    await preview.getByRole('button', { name: '转发' }).click();
    await preview.locator('.qsu-picker').waitFor({ timeout: 30_000 });
    await preview.getByRole('textbox', { name: '搜索' }).fill('孙七');
    // The search is limited to the popover's rows, so the same name elsewhere in the picker is not
    // clicked.
    const result = preview.locator('.qsu-popover-content .qsu-result-row', { hasText: '孙七' });
    await result.waitFor();
    await result.click();
    // The tag shows that the chat was picked; confirming waits for it.
    await preview.locator('.qsu-tag', { hasText: '孙七' }).waitFor();
    await shot(preview, 'preview-media-forward');
    await preview.getByRole('button', { name: '确定' }).click();
    const toast = preview.locator('.ant-message-notice', { hasText: '转发成功！' });
    // Of the toast's animations, the step after this awaits just those with a finite end, since an
    // endless one never settles its finished promise. A cancelled animation rejects, which the
    // catch absorbs.
    await toast.waitFor();
    // The toast's entrance has run out, for the picture.
    await toast.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))),
    );
    await shot(preview, 'preview-media-toast');
    // In the page's theme font: drawn through the toolkit's context, not its static functions.
    expect(await toast.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Noto Sans SC Variable/);
    // The list arrives in the messaging page, a different page from the one showing the toast, so
    // it is polled for separately.
    const forwards = await until(
      async () => (await standIn(im)).forwards,
      (f) => f.length > 0,
      'the forward list',
    );
    expect(forwards).toHaveLength(1);
    // The outer array holds the lists handed over and the inner one the entries of a list: one
    // picture makes one entry, with the picked chats as its members.
    expect(forwards[0]).toHaveLength(1);
    const entry = forwards[0][0];
    expect(entry.members.map((m: any) => [m.id, m.chatType])).toEqual([['10005', 0]]);
    expect([entry.messageType, entry.msgType]).toEqual([5, 5]);
    // The content is a JSON string, parsed here so that key order does not matter. Its id and size
    // are those of 7102 in ITEMS.
    expect(JSON.parse(entry.content)).toEqual({ id: '7102', width: 640, height: 480 });
    expect(await preview.locator('.qsu-picker').count()).toBe(0);
  });
});
