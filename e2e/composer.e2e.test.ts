// The composer through the whole client: zhangsan writes in lisi's chat and in a group, with
// emoji, mentions, replies, drafts and files; the cloud upload runs against the stand-in disk.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { motionDone } from './helpers/motion.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});

const shot = (name: string) => screenshotTo(page, name);

async function openChat(chatId: string, chatType: number): Promise<void> {
  await showChat(page, chatId, chatType);
  await page.waitForSelector('[data-testid="chat-sender"]');
}

const editor = () => page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
const bubbles = () => page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));
type Send = { userId: string; cmdCode: number; requestObject: Record<string, any> };
const sends = async () => (await control.records<Send>('im.request')).filter((r) => r.userId === ME && r.cmdCode === 1019);
const mark = async () => (await sends()).length;
/**
 * The sends after `from` that `match` picks, once there are `count` of them; a message sent twice
 * fails. Late sends of earlier cases and other traffic are not counted.
 */
async function sentAfter(from: number, match: (request: Record<string, any>) => boolean, what: string, count = 1): Promise<Send[]> {
  const pick = (list: Send[]) => list.filter((s) => match(s.requestObject));
  await until(async () => (await sends()).slice(from), (list) => pick(list).length >= count, what);
  const list = pick((await sends()).slice(from));
  expect(list).toHaveLength(count);
  return list;
}
/** Whether a send's content holds `text`: as typed, or across the runs of a RichText list. */
const contentHas = (text: string) => (request: Record<string, any>) => {
  const content = String(request.content ?? '');
  if (content.includes(text)) return true;
  try {
    const list = JSON.parse(content)?.list;
    return Array.isArray(list) && list.map((item: { text?: unknown }) => String(item?.text ?? '')).join('').includes(text);
  } catch {
    return false;
  }
};

describe('the composer', () => {
  it('sends typed text with Enter as one 1019', async () => {
    await openChat(LISI, 0);
    await editor().click();
    await page.keyboard.type('你好');
    await shot('composer-typed');
    const from = await mark();
    await page.keyboard.press('Enter');
    await until(bubbles, (list) => list[list.length - 1]?.includes('你好'), 'own message');
    await sentAfter(from, contentHas('你好'), 'one 1019');
    await shot('composer-sent');
  });

  it('inserts "[微笑]" from the emoji panel', async () => {
    await page.locator('[data-testid="chat-toolbar"] [data-tool="emoji"]').click();
    await page.waitForSelector('[data-testid="emoji-picker"]');
    await shot('composer-emoji-panel');
    await page.locator('[data-testid="emoji-picker"] button[aria-label="微笑"]').first().click();
    // The composer shows the pick as its picture; it goes out as its token.
    await until(() => editor().locator('img[alt="[微笑]"]').count(), (n) => n === 1, 'emoji in the editor');
    await page.keyboard.press('Escape');
    await editor().click();
    const from = await mark();
    await page.keyboard.press('Enter');
    await until(bubbles, (list) => list.length > 0, 'emoji message');
    await sentAfter(from, (request) => JSON.stringify(request).includes('[微笑]'), 'the emoji sent');
  });

  it('keeps a draft across chats, shown as "[草稿]" in the list', async () => {
    await editor().click();
    await page.keyboard.type('未发完的话');
    await until(() => page.locator('[data-testid="chat-sender"]').count(), (n) => n === 1, 'sender');
    await openChat('20001', 1);
    const row = page.locator('.conversation-subtitle', { hasText: '[草稿]' });
    await until(() => row.innerText(), (t) => t.includes('未发完的话'), 'draft in the list');
    await shot('composer-draft-list');
    await openChat(LISI, 0);
    await until(() => editor().innerText(), (t) => t.includes('未发完的话'), 'draft back in the chat');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  });

  it('mentions 王五 picked after "@" in a group as RichText with his id', async () => {
    await openChat('20001', 1);
    // A group gets the group tool set: no mail tool, which single chats have.
    await page.waitForSelector('[data-testid="chat-toolbar"] [data-tool="call"]');
    expect(await page.locator('[data-testid="chat-toolbar"] [data-tool="mail"]').count()).toBe(0);
    await editor().click();
    await page.keyboard.type('hi @');
    await page.waitForSelector('[data-testid="at-member-popover"] [role="option"]');
    await shot('composer-mention-popover');
    await page.locator('[data-testid="at-member-popover"] [role="option"]', { hasText: '王五' }).first().click();
    await page.keyboard.type('看一下');
    const from = await mark();
    await page.keyboard.press('Enter');
    // What is typed after the picked mention goes out with it.
    const [{ requestObject: request }] = await sentAfter(from, contentHas('看一下'), 'mention sent');
    expect(Number(request.type)).toBe(11);
    const content = JSON.parse(String(request.content));
    expect(content.list.some((i: any) => i.attrs?.type === '1' && i.attrs.userId === '10003')).toBe(true);
    // One blank after the mention, the one the pick put there.
    expect(content.list.map((i: any) => i.text).join('')).toBe('hi @王五 看一下');
  });

  it('answers a message with "回复": the send carries replyData', async () => {
    await openChat(LISI, 0);
    const bubble = page.locator('[data-testid="message-bubble"]', { hasText: '有问题随时找我。' }).first();
    await bubble.hover();
    await page.locator('button[aria-label="回复"]').filter({ visible: true }).first().click();
    await shot('composer-reply-clicked');
    await page.waitForSelector('[data-testid="sender-reply"]');
    await shot('composer-reply');
    await editor().click();
    await page.keyboard.type('收到');
    const from = await mark();
    await page.keyboard.press('Enter');
    const [reply] = await sentAfter(from, contentHas('收到'), 'reply sent');
    const content = JSON.parse(String(reply.requestObject.content));
    expect(content.replyData?.content ?? '').toContain('有问题随时找我');
    await until(() => page.locator('[data-testid="sender-reply"]').count(), (n) => n === 0, 'reply line gone');
  });

  it('replies inside a topic with its conversationId', async () => {
    const count = page.locator('button', { hasText: '条回复' }).first();
    await count.waitFor();
    await count.click();
    await page.waitForSelector('[data-testid="chat-topic"] [data-testid="topic-message"]');
    await page.locator('[data-testid="chat-topic"] [data-testid="qeditor"]').click();
    await page.keyboard.type('话题里的回复');
    const from = await mark();
    await page.keyboard.press('Enter');
    const [topicReply] = await sentAfter(from, contentHas('话题里的回复'), 'topic reply sent');
    expect(String(topicReply.requestObject.conversationId ?? '')).not.toBe('');
    await shot('composer-topic');
    await page.locator('[data-testid="chat-topic"] button[aria-label="关闭"]').click();
  });

  it('pages a long topic while its list is scrolled to the end', async () => {
    await openChat(LISI, 0);
    const rootId = await until(
      () => page.locator('[data-testid="message-cell"]', { hasText: '有问题随时找我。' }).first().getAttribute('data-msgid'),
      (id) => !!id,
      'the root message',
    );
    await control.call('POST', '/__control/im/topic-replies', { senderId: LISI, chatId: ME, chatType: 0, conversationId: rootId, count: 150 });
    // The count under the root opens the drawer; a click the busy list swallowed is repeated.
    const drawer = page.locator('[data-testid="chat-topic"]');
    for (let i = 0; i < 5 && (await drawer.count()) === 0; i++) {
      await page.locator('button', { hasText: '条回复' }).first().click();
      await drawer.waitFor({ timeout: 3000 }).catch(() => undefined);
    }
    const rows = drawer.locator('[data-testid="topic-message"]');
    await until(() => rows.count(), (n) => n === 100, 'the first page');
    const list = page.locator('[data-testid="chat-topic"] [data-testid="topic-list"]');
    const total = await until(
      async () => {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event('scroll'));
        });
        return rows.count();
      },
      (n) => n >= 150,
      'the further pages',
    );
    expect(total).toBeGreaterThan(150);
    expect(await rows.first().innerText()).toContain('有问题随时找我。');
    await shot('composer-topic-paged');
    await page.locator('[data-testid="chat-topic"] button[aria-label="关闭"]').click();
  });

  it('sends a pasted PNG through the dialog and the cloud transaction, storage seeing no IM header or cookie', async () => {
    await editor().click();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1677ff';
      ctx.fillRect(0, 0, 64, 48);
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const file = new File([blob], 'shot.png', { type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(file);
      const target = document.querySelector('[data-testid="chat-sender"] [contenteditable="true"]')!;
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.waitForSelector('[data-testid="send-file-list"]');
    await shot('composer-send-file-dialog');
    await page.locator('[data-testid="send-file-sure"]').click();
    await until(() => control.records<{ step: string }>('disk.commits'), (l) => l.length > 0, 'commit');
    const storage = await control.records<{ headers: Record<string, string>; cookie: string }>('oss.requests');
    expect(storage.length).toBeGreaterThan(0);
    for (const request of storage) {
      expect(Object.keys(request.headers).filter((h) => h.startsWith('x-im'))).toEqual([]);
      expect(request.cookie).toBe('');
    }
    await until(
      async () => (await sends()).some((s) => Number(s.requestObject.type) === 7 || String(s.requestObject.content).includes('"width":64')),
      (ok) => ok,
      'picture message',
    );
    await shot('composer-picture-sent');
  });

  it('shows the drop overlay while files are dragged over, and refuses 7 dropped files', async () => {
    await openChat(LISI, 0);
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.txt', { type: 'text/plain' }));
      const target = document.querySelector('[data-testid="conversation-view"]')!;
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const overlay = page.locator('[data-testid="drop-overlay"]');
    await until(() => overlay.innerText(), (t) => t.startsWith('发送给 '), 'the overlay');
    await shot('composer-drop-overlay');
    const toast = await page.evaluate(() => {
      const data = new DataTransfer();
      for (let i = 0; i < 7; i++) data.items.add(new File([`f${i}`], `f${i}.txt`, { type: 'text/plain' }));
      const target = document.querySelector('[data-testid="conversation-view"]')!;
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      return true;
    });
    expect(toast).toBe(true);
    await page.waitForSelector('text=文件数不能超过6个');
    // One drop, one toast: counted once the toasts shown have come in.
    await motionDone(page.locator('.ant-message').first());
    expect(await page.locator('.ant-message-notice', { hasText: '文件数不能超过6个' }).count()).toBe(1);
    expect(await overlay.count()).toBe(0);
    expect(await page.locator('[data-testid="send-file-list"]').count()).toBe(0);
  });

  it('offers 3000 characters as a long_text file', async () => {
    await editor().click();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', '长'.repeat(3000));
      const target = document.querySelector('[data-testid="chat-sender"] [contenteditable="true"]')!;
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Enter only once the pasted text is in the editor: a busy page inserts it a moment later.
    await until(async () => ((await editor().innerText()).match(/长/g) ?? []).length, (n) => n >= 3000, 'the pasted text');
    await page.keyboard.press('Enter');
    const prompt = page.locator('.ant-modal-confirm');
    await prompt.waitFor();
    expect(await prompt.count()).toBe(1);
    await motionDone(page.locator('.ant-modal-root').filter({ has: prompt }).first());
    await shot('composer-long-text');
    // Drawn through the toolkit's context: the page's theme font and its locale's buttons, as given.
    expect(await prompt.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Noto Sans SC Variable/);
    expect(await prompt.locator('.ant-modal-confirm-btns button').allInnerTexts()).toEqual(['取消', '确定']);
    await prompt.locator('.ant-btn-primary').click();
    await until(() => prompt.count(), (n) => n === 0, 'the prompt closed');
    await until(
      async () => (await sends()).some((s) => /long_text_\d+\.txt/.test(String(s.requestObject.content))),
      (ok) => ok,
      'long text file',
    );
  });

  it('turns a paste of 3001 characters into one long_text file in the send dialog, whole, leaving the editor as it was', async () => {
    await openChat(LISI, 0);
    await editor().click();
    await page.keyboard.type('前');
    // 3000 characters and one more: 3003 bytes as UTF-8.
    const text = `${'x'.repeat(3000)}尾`;
    await page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData('text/plain', t);
      const target = document.querySelector('[data-testid="chat-sender"] [contenteditable="true"]')!;
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
    const list = page.locator('[data-testid="send-file-list"]');
    await list.waitFor();
    await motionDone(list);
    await shot('composer-long-paste-dialog');
    expect(await list.locator('li').count()).toBe(1);
    expect(await list.locator('li').first().innerText()).toMatch(/^long_text_\d+\.txt\n/);
    expect((await editor().innerText()).trim()).toBe('前');
    const before = (await control.records<{ step: string; size: number }>('oss.requests')).length;
    const from = await mark();
    await page.locator('[data-testid="send-file-sure"]').click();
    await sentAfter(from, (r) => /long_text_\d+\.txt/.test(String(r.content)), 'the long_text file message');
    const uploads = (await control.records<{ step: string; size: number }>('oss.requests')).slice(before);
    expect(uploads.map((u) => u.size)).toContain(Buffer.byteLength(text));
  });

  it('shows a 5 MB file uploading, then "对方已查收" once lisi confirms its receipt', async () => {
    await openChat(LISI, 0);
    // The two parts go up side by side: the first to arrive is held longer, so the card shows the
    // half-way progress between them whatever the machine's speed.
    await control.call('POST', '/__control/delay', { service: 'oss', path: '/part/*', ms: 4000, count: 1 });
    await control.call('POST', '/__control/delay', { service: 'oss', path: '/part/*', ms: 400 });
    await page.evaluate(() => {
      const bytes = new Uint8Array(5 * 1024 * 1024 + 17);
      for (let i = 0; i < bytes.length; i += 997) bytes[i] = i % 251;
      const data = new DataTransfer();
      data.items.add(new File([bytes], '季度报告.pdf', { type: 'application/pdf' }));
      const target = document.querySelector('[data-testid="conversation-view"]')!;
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await page.waitForSelector('[data-testid="send-file-list"]');
    await page.locator('[data-testid="send-file-sure"]').click();
    await page.waitForSelector('[data-testid="file-card"] [data-testid="file-progress"]');
    await shot('composer-file-progress');
    const sent = await until(
      async () => (await sends()).find((s) => String(s.requestObject.content).includes('季度报告.pdf')),
      (found) => !!found,
      'file message',
    );
    const card = page.locator('[data-testid="file-card"]', { hasText: '季度报告.pdf' }).last();
    await until(() => card.locator('[data-testid="file-receipt"]').innerText(), (t) => t === '对方未查收', 'not yet received');
    const msgId = await until(
      () => page.locator('[data-testid="message-cell"]', { hasText: '季度报告.pdf' }).last().getAttribute('data-msgid'),
      (id) => !!id,
      'message id',
    );
    expect(sent).toBeTruthy();
    await control.call('POST', '/__control/im/push', {
      to: ME,
      cmdCode: 1039,
      requestObject: { parentMsgId: msgId, senderId: LISI, senderName: '李四', receiverId: LISI, chatType: 0, type: '98', content: '' },
    });
    await until(() => card.locator('[data-testid="file-receipt"]').innerText(), (t) => t === '对方已查收', 'received');
    await shot('composer-file-received');
  });

  it('sends from the full rich-text editor and closes it; its draft is kept while open', async () => {
    await openChat(LISI, 0);
    await page.locator('[data-testid="chat-toolbar"] [data-tool="fullEditor"]').click();
    const drawer = page.locator('[data-testid="full-editor"]');
    await drawer.waitFor();
    await drawer.locator('[contenteditable="true"]').first().click();
    await page.keyboard.type('图文混排的话');
    // A picture from the image tool stays in the editor and goes out with the text.
    const chooser = page.waitForEvent('filechooser');
    await drawer.locator('[data-tool="image"]').click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAYAAAC09K7GAAAAFElEQVR4nGNkaPj/nwEJMDGgAdwCAMkTAtHBv7qKAAAAAElFTkSuQmCC',
      'base64',
    );
    await (await chooser).setFiles({ name: 'inline.png', mimeType: 'image/png', buffer: png });
    await drawer.locator('img').first().waitFor();
    await shot('composer-full-editor');
    const from = await mark();
    await drawer.locator('[contenteditable="true"]').first().press('Enter');
    const [{ requestObject: sent }] = await sentAfter(from, contentHas('图文混排的话'), 'full editor send');
    expect(Number(sent.type)).toBe(11);
    const items = JSON.parse(String(sent.content)).list as { type: string; text: string; attrs?: { id?: string } }[];
    expect(items.map((i) => i.text).join('')).toContain('图文混排的话');
    expect(items.filter((i) => i.type === 'image').map((i) => !!i.attrs?.id)).toEqual([true]);
    await until(() => drawer.count(), (n) => n === 0, 'the drawer closed');
  });

  it('sends cloud files picked in the framed cloud disk: a picture as NewPic, a document as NewFile', async () => {
    await openChat(LISI, 0);
    await page.locator('[data-testid="chat-toolbar"] [data-tool="sendFile"]').click();
    await page.locator('[role="menuitem"]', { hasText: '云盘文件' }).click();
    await page.getByText('选择文件', { exact: true }).waitFor();
    const cloudDialog = page.locator('[data-testid="base-modal"]', { has: page.locator('#cloud-sub-app') });
    try {
      const frame = await until(
        async () => page.frames().find((f) => f.url().includes('diskweb.') && f.url().includes('cloudType=sender')),
        (f) => !!f,
        'the cloud frame',
      );
      const greetings = await until(
        () => frame!.evaluate(() => (window as any).__greetings as { origin: string; url: string }[]),
        (g) => g.length > 0,
        'the greeting',
      );
      expect(greetings[0]!.url).toMatch(/^http:\/\/kelora\.localhost/);
      await shot('composer-cloud-frame');
      // The two sample files of the disk, by name: no other case sends these.
      const names = (await frame!.evaluate<{ name: string }[]>('files')).map((f) => f.name);
      expect(names).toHaveLength(2);
      const from = await mark();
      await frame!.locator('#send').click();
      const list = await sentAfter(from, (request) => names.some((name) => contentHas(`"name":"${name}"`)(request)), 'two cloud file sends', 2);
      await shot('composer-cloud-sent');
      expect(list.map((s) => Number(s.requestObject.type)).sort()).toEqual([5, 6]);
      const picture = list.find((s) => Number(s.requestObject.type) === 5)!;
      expect(Object.keys(JSON.parse(String(picture.requestObject.content))).sort()).toEqual(
        ['contentType', 'editor', 'height', 'id', 'md5', 'name', 'preview', 'size', 'width'],
      );
      await until(async () => page.frames().some((f) => f.url().includes('diskweb.')), (open) => !open, 'the dialog closed');
    } finally {
      // A failed case leaves no dialog over the composer for the cases after it.
      if (await cloudDialog.count()) {
        await shot('composer-cloud-left-open');
        await cloudDialog.getByRole('button', { name: '关闭' }).click();
      }
    }
  });

  it('sends a contact card picked through "个人名片"', async () => {
    await openChat(LISI, 0);
    await page.locator('[data-testid="chat-toolbar"] [data-tool="add"]').click();
    await page.locator('[role="menuitem"]', { hasText: '个人名片' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '已选择' });
    await dialog.waitFor();
    const field = dialog.getByPlaceholder('搜索');
    await field.pressSequentially('王五', { delay: 40 });
    const results = dialog.getByTestId('picker-search').getByTestId('search-result');
    await results.filter({ hasText: '王五' }).first().click();
    await shot('composer-contact-card');
    const from = await mark();
    await dialog.getByRole('button', { name: '确定' }).click();
    await sentAfter(from, (request) => JSON.stringify(request.content).includes('10003'), 'the card sent');
  });

  it('lists recent cloud files under "文件传输" and removes one with "删除记录"', async () => {
    await page.locator('[data-menu-key="menu_file_transfer"]').filter({ visible: true }).click();
    const panel = page.locator('[data-testid="file-transfer-panel"]');
    await panel.waitFor();
    const rows = panel.locator('[data-testid="file-transfer-list"] li');
    await until(() => rows.count(), (n) => n > 0, 'recent files');
    await shot('composer-file-transfer');
    const names = await rows.allInnerTexts();
    const first = names[0]!.split('\n')[0]!;
    await rows.first().locator('button[aria-label="更多"]').click();
    const menu = page.locator('[data-testid="cloud-file-menu"]').filter({ visible: true });
    const items = await until(() => menu.locator('[role="menuitem"]').allInnerTexts(), (t) => t.length > 0, 'the menu');
    expect(items).toEqual(['下载', '删除记录']);
    await menu.locator('[role="menuitem"]', { hasText: '删除记录' }).click();
    await until(
      async () => (await rows.allInnerTexts()).filter((t) => t.startsWith(first)).length,
      (n) => n === names.filter((t) => t.startsWith(first)).length - 1,
      'the record gone',
    );
    await page.keyboard.press('Escape');
  });

  it('brings a draft back after a restart: "[草稿]" in the list and the text in the chat', async () => {
    await openChat(LISI, 0);
    await editor().click();
    await page.keyboard.type('重启后还在');
    await openChat('20001', 1);
    page = await session.restart();
    const row = page.locator('.conversation-subtitle', { hasText: '[草稿]' });
    await until(() => row.first().innerText(), (t) => t.includes('重启后还在'), 'draft in the reloaded list');
    await shot('composer-draft-restart');
    await openChat(LISI, 0);
    await until(() => editor().innerText(), (t) => t.includes('重启后还在'), 'draft back in the chat');
  });
});
