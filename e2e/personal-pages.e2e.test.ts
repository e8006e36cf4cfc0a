// The user's own pages through the whole client as zhangsan: a message of lisi's chat saved with a
// new tag and found under it on "/favorites", back to the message from its source line; the
// quick-reply manager adding a reply that dev-server keeps.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

/**
 * The same id opens the chat here and is looked for in the address that the favourite's source
 * line leads to.
 */
const LISI = '10002';

/**
 * One signed-in client serves the whole file, so its tests share a page, and what one leaves open
 * or navigates to is what the next one starts from.
 */
const session = useSignedInClient();
let page: Page;
let control: DevControl;
// The fields are read inside a hook, not while the module loads, so page and control are unset
// until it has run.
beforeAll(() => {
  ({ page, control } = session);
});

/**
 * Reads page at the time of the call, so it may be defined before the hook assigns it.
 */
const shot = (name: string) => screenshotTo(page, name);

describe('favourites', () => {
  it('saves a message with the new tag "工作", lists it under that tag and leads back to it', async () => {
    await showChat(page, LISI, 0);
    const cell = page.locator('[data-testid="message-cell"]').filter({ hasText: '早，张三' }).first();
    await cell.waitFor({ timeout: 30_000 });
    // Kept before the page moves on: the id, unlike the text, proves at the end that the source
    // line led back to this very message.
    const msgId = await cell.getAttribute('data-msgid');
    await cell.locator('[data-testid="message-bubble"]').click();
    await cell.locator('[data-testid="message-bubble"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '收藏' }).click();

    const dialog = page.locator('[data-testid="favorite-tag-modal"]');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '添加标签' }).click();
    await dialog.locator('input[aria-label="标签名称"]').fill('工作');
    // The key goes to whatever has focus, which is the tag field that fill() has just focused. The
    // wait for the tag below keeps the dialog from being confirmed before the name has become a
    // tag.
    await page.keyboard.press('Enter');
    await dialog.locator('.ant-tag', { hasText: '工作' }).waitFor();
    await shot('favorites-tag-dialog');
    await page.locator('[data-testid="base-modal"]').getByRole('button', { name: '确定' }).click();
    // The favourites page is opened only after the save is confirmed, so its list can't be read
    // too early.
    await page.waitForSelector('text=收藏成功');

    await page.evaluate(() => (location.hash = '#/favorites'));
    await page.waitForSelector('[data-testid="favorites-page"]');
    await page.locator('[data-testid="favorite-tag-entry"]', { hasText: '工作' }).click();
    const item = page.locator('[data-testid="favorite-item"]').filter({ hasText: '早，张三' });
    await item.waitFor();
    // count() doesn't wait, so it relies on the item having appeared above. Exactly one also means
    // that no other favourite is listed under the tag.
    expect(await page.locator('[data-testid="favorite-item"]').count()).toBe(1);
    expect(await item.locator('[data-testid="favorite-message"]').innerText()).toContain('早，张三');
    expect(await item.innerText()).toContain('工作');
    await shot('favorites-page');

    await item.locator('[data-testid="favorite-source"]').click();
    await until(() => page.evaluate(() => location.hash), (h) => h.startsWith('#/chat/message') && h.includes(LISI), 'the source chat');
    await page.locator(`[data-msgid="${msgId}"]`).waitFor({ timeout: 30_000 });
  });
});

describe('quick replies', () => {
  it('adds a reply in the manager, which the server keeps and the list shows', async () => {
    // Opened through the page's own store, not by clicks, so this test covers the manager but not
    // the way a user reaches it.
    await page.evaluate(() => (globalThis as any).__imPageServices.modalStore.modifyQuickReplyManageModal({ visible: true }));
    const manager = page.locator('[data-testid="quick-reply-manager"]');
    await manager.waitFor();
    await manager.getByRole('button', { name: '添加新回复' }).click();
    const edit = page.locator('[data-testid="quick-reply-edit"]');
    await edit.waitFor();
    await edit.locator('textarea').fill('下午三点前回复');
    await shot('quick-reply-edit');
    // Without exact, a name matches as a substring, and any button whose label merely contains
    // these characters would match too.
    await edit.getByRole('button', { name: '确定', exact: true }).click();
    await manager.locator('[data-testid="quick-reply-row"]', { hasText: '下午三点前回复' }).waitFor();
    await shot('quick-reply-manager');
    const sent = await control.received({ service: 'newim', path: '/convenientReply/add' });
    // The recorded bodies are JSON text. One matching request is enough, so other additions don't
    // disturb the check.
    expect(sent.some((r) => JSON.parse(r.body).reply === '下午三点前回复')).toBe(true);
    // Dismisses the manager, since the next test works on the same page.
    await page.locator('[data-testid="base-modal"]').getByRole('button', { name: '取消' }).click();
  });
});

describe('work signature', () => {
  it('"会议中" becomes current for the top bar and the own menu; a reply mentioning 王五 is applied with his id', async () => {
    await page.evaluate(() => (location.hash = '#/automaticReply'));
    await page.waitForSelector('[data-testid="work-signature-page"]');
    await page.locator('[data-testid="signature-row"]', { hasText: '会议中' }).click();
    await page.locator('[data-testid="signature-detail"]').waitFor();
    await page.locator('[data-testid="signature-detail"]').getByRole('button', { name: '应用' }).click();
    await page.waitForSelector('text=设置成功');
    // A failed read counts as an empty text, so polling goes on while the bar can't be read.
    await until(() => page.locator('[data-testid="top-bar"]').innerText().catch(() => ''), (t) => t.includes('会议中'), 'signature in the top bar');
    await page.locator('[data-testid="home-user-avatar"]').first().click();
    await until(() => page.locator('[data-testid="home-menu-signature"]').innerText(), (t) => t.includes('会议中'), 'signature in the own menu');
    await page.keyboard.press('Escape');

    await page.locator('[data-testid="signature-detail"]').getByRole('button', { name: /添加自定义回复/ }).click();
    const editor = page.locator('[data-testid="auto-reply-editor"]');
    await editor.waitFor();
    await editor.locator('[contenteditable="true"]').click();
    await editor.getByRole('button', { name: '提及同事' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: '已选择' });
    await picker.waitFor();
    await picker.getByPlaceholder('搜索').fill('王五');
    await picker.locator('[data-testid="search-result"]', { hasText: '王五' }).first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    // The typing below goes to the focused element, so the picker must be gone first.
    await picker.waitFor({ state: 'detached' });
    // Puts the caret behind the mention, so the text follows it instead of splitting or preceding
    // it.
    await editor.locator('[contenteditable="true"]').press('End');
    await page.keyboard.type('请稍候');
    await shot('work-signature-reply');
    await editor.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-testid="auto-reply"]', { hasText: '请稍候' }).waitFor();
    await shot('work-signature-page');

    // The reply may be null until it is applied, and an earlier one may still be current, so
    // polling ends only once the typed text is in it.
    const set = await until(
      () => control.call<{ current: { replyId: string }; reply: { reply_text_source: string } | null }>('GET', '/__control/im-work-signature/work-signature?userId=10001'),
      (s) => !!s.reply && s.reply.reply_text_source.includes('请稍候'),
      'the saved reply applied with the signature',
    );
    const items = JSON.parse(set.reply!.reply_text_source) as Array<{ type: string; attrs?: { userId: string } }>;
    // The mention must be stored as an item of its own with the person's id. Plain text with his
    // name would leave find() empty and fail here.
    expect(items.find((i) => i.type === 'AT')?.attrs?.userId).toBe('10003');
  });
});

describe('update page', () => {
  it('starts at "检测新版本" without start data and checks through the shell', async () => {
    await page.evaluate(() => (location.hash = '#/update'));
    const screen = page.locator('[data-testid="update-page"]');
    await screen.waitFor();
    await screen.getByRole('button', { name: '检测新版本' }).click();
    await screen.getByRole('button', { name: '已经是最新版本' }).waitFor();
    // isDisabled() reads the state once, which is why the button with the new label is awaited
    // first.
    expect(await screen.getByRole('button', { name: '已经是最新版本' }).isDisabled()).toBe(true);
    await shot('update-page');
    await page.evaluate(() => (location.hash = '#/chat'));
  });
});
