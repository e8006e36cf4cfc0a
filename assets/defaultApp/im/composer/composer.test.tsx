import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageType } from '../model/message.js';
import { getItem } from '../storage/pageKeyValueStore.js';
import { buildToolbarItems, scheduleParams, screenshotMenuText } from './ChatToolBar.js';
import { blockingText, buildMentionOptions } from './ChatSender.js';
import { checkSnippet } from './CodeSnippetDialog.js';
import { customEmojiSize, pushRecentEmoji, SYSTEM_EMOJI_LIST } from './EmojiPicker.js';
import { EditorKind } from '../editor/editorSupport.js';
import { checkBatch, dialogTitle } from '../editor/fileIntake.js';
import { fitThumbnailSize, prepareFileSends } from '../editor/prepareFileSends.js';
import { SendFile } from './SendFileDialog.js';

/**
 * A picture that never loads. The error is raised in a microtask, so handlers assigned after src
 * in the same synchronous code are still called.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(_v: string) {
    queueMicrotask(() => this.onerror?.());
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A single chat; its id and type are expected back as the member of the prepared sends.
 */
const chat = { chatId: '10002', chatType: 0, chatName: '李四' };

describe('prepareFileSends', () => {
  it('gives every file a key of its own, pictures a size (150 × 150 when unreadable), other files a plain send', async () => {
    vi.stubGlobal('Image', FakeImage);
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => undefined;
    const files = [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['b'], 'b.png', { type: 'image/png' }),
      new File(['c'], 'fake.png', { type: 'text/plain' }),
      new File(['d'], 'big.mp4', { type: 'video/mp4' }),
    ];
    // An own property hides the inherited size getter, which gives a 120 MiB video without
    // allocating the bytes.
    Object.defineProperty(files[3], 'size', { value: 120 * 1024 * 1024 });
    // The same two files are prepared twice at the same time, so keys built only from name,
    // position or the current time would collide. Four distinct keys are expected.
    const [first, second] = await Promise.all([prepareFileSends(files.slice(0, 2), chat), prepareFileSends(files.slice(0, 2), chat)]);
    const keys = [...first!, ...second!].map((e) => (e.sendParam as any).key);
    expect(new Set(keys).size).toBe(4);
    const entries = await prepareFileSends(files, chat);
    // fake.png is sent as a plain file because its type is text/plain, whatever its name says; the
    // oversized mp4 is expected as a plain file too.
    expect(entries.map((e) => e.msgType)).toEqual([MessageType.NewPic, MessageType.NewPic, MessageType.NewFile, MessageType.NewFile]);
    // FakeImage reports an error for each picture, so this is the fallback size and not a measured
    // one.
    expect([(entries[0]!.sendParam as any).imageWidth, (entries[0]!.sendParam as any).imageHeight]).toEqual([150, 150]);
    expect(entries[0]!.members).toEqual([{ id: '10002', chatType: 0 }]);
    // The send carries only a key; the content has to be found in the page's storage under it.
    expect(await getItem((entries[2]!.sendParam as any).fileKey)).toBeTruthy();
  });

  // The longer side fills the square and the shorter one follows, but not below a quarter: 400 ×
  // 40 in 40 px would give a height of 4 and gets 10. For 300 × 200 in 200 px the height is 200 ×
  // 200 / 300. A zero dimension gives the full square.
  it.each([
    [40, 400, 40, { width: 40, height: 10 }],
    [40, 40, 400, { width: 10, height: 40 }],
    [200, 300, 200, { width: 200, height: 133.33333333333331 }],
    [40, 0, 10, { width: 40, height: 40 }],
  ])('thumbnail in %s px of %s × %s', (side, w, h, size) => expect(fitThumbnailSize(side, w, h)).toEqual(size));
});

describe('the file intake', () => {
  // Six files are the last accepted batch; undefined means there is no refusal.
  it.each([
    [[], '文件数不能为空'],
    [Array.from({ length: 7 }, (_, i) => new File(['x'], `${i}.txt`)), '文件数不能超过6个'],
    [Array.from({ length: 6 }, (_, i) => new File(['x'], `${i}.txt`)), undefined],
  ])('checks a batch of %#', async (files, refusal) => expect(await checkBatch(files as File[])).toBe(refusal));

  // One pdf among the pictures is enough for the general title. The second argument marks picked
  // files and changes the type as well as the title.
  it('titles pictures and videos apart from other files, and picked files as files', () => {
    const pics = [new File(['x'], 'a.png'), new File(['x'], 'b.mov')];
    expect(dialogTitle(pics)).toEqual({ type: 0, title: '发送图片/视频' });
    expect(dialogTitle([...pics, new File(['x'], 'c.pdf')])).toEqual({ type: 0, title: '发送文件' });
    expect(dialogTitle(pics, true)).toEqual({ type: 1, title: '发送文件' });
  });

  it('shows the error and "发送" again after a failed preparation, and sends once per press', async () => {
    let fail = true;
    // The first call rejects; later ones return a promise that never settles, which holds the
    // dialog in its sending state for the last checks.
    const onSure = vi.fn(() => (fail ? Promise.reject(new Error('x')) : new Promise(() => undefined)));
    render(<SendFile files={[new File(['x'], 'a.txt')]} sendFileTitle={{ type: 1, title: '发送文件' }} onSure={onSure} onClose={() => undefined} />);
    // The async act also flushes the rejection, so the alert is already rendered when the next
    // line looks for it.
    await act(async () => fireEvent.click(screen.getByTestId('send-file-sure')));
    expect(screen.getByRole('alert').textContent).toBeTruthy();
    expect(screen.getByTestId('send-file-sure').textContent).toBe('发送');
    fail = false;
    await act(async () => fireEvent.keyDown(window, { key: 'Enter' }));
    await act(async () => fireEvent.keyDown(window, { key: 'Enter' }));
    // One click that failed plus one of the two Enter presses: the second Enter arrives while
    // sending and is ignored.
    expect(onSure).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('send-file-sure').textContent).toBe('发送中');
  });
});

describe('composer rules', () => {
  it('builds mention options: robots first, @all only for the plain editor, never the user', () => {
    // The user's own id is among the members on purpose, so each expected list also proves that it
    // is left out.
    const args = { robots: [{ id: 'r1', name: '机器人' }], members: [{ user_id: '10001', name: '张三' }, { user_id: '10003', name: '王五' }], mentionAll: true, me: '10001', nicknameMode: false };
    expect(buildMentionOptions({ ...args, kind: EditorKind.default }).map((o) => o.id)).toEqual(['-1', 'r1', '10003']);
    expect(buildMentionOptions({ ...args, kind: EditorKind.wang }).map((o) => o.id)).toEqual(['r1', '10003']);
    expect(buildMentionOptions({ ...args, kind: EditorKind.default, mentionAll: false }).map((o) => o.id)).toEqual(['r1', '10003']);
    // Identities are keyed by user id. Only the member with an entry gets a tag and sign; the
    // robot keeps both undefined.
    const identities = new Map([['10003', { groupIdentityId: 'i7', groupIdentityName: '组长' }]]);
    const tagged = buildMentionOptions({ ...args, kind: EditorKind.wang, identities });
    expect(tagged.map((o) => [o.id, o.tag, o.sign])).toEqual([
      ['r1', undefined, undefined],
      ['10003', { id: 'i7', name: '组长' }, '组长'],
    ]);
  });

  it('tells why the composer is blocked, the peer restriction first', () => {
    expect(blockingText({ blockedByPeer: true, cancelled: true })).toBe('无法向勿扰模式用户发送消息');
    expect(blockingText({ blockedByPeer: false, cancelled: true })).toBe('该帐号已注销，仅供搜索并查看历史聊天记录');
    // With neither flag set the remaining reason is the mute by the group owner, so the function
    // is meant for a composer already known to be blocked.
    expect(blockingText({ blockedByPeer: false, cancelled: false })).toBe('已被群主禁言');
  });

  it('draws the tools in table order with the full editor last, without unknown keys or a call to oneself', () => {
    // The keys are given with fullEditor first to show that the input order is not kept. 'at' and
    // 'quickReply' yield no tool here, and clap is requested without the clapConfig that the next
    // call supplies.
    const keys = buildToolbarItems({ itemKeys: ['fullEditor', 'add', 'at', 'quickReply', 'emoji', 'call', 'clap'], chatType: 0, chatId: 'x' }).map((r) => r.key);
    expect(keys).toEqual(['emoji', 'call', 'add', 'fullEditor']);
    expect(buildToolbarItems({ itemKeys: ['call', 'clap'], chatType: 0, chatId: undefined, clapConfig: { enable: true } }).map((r) => r.key)).toEqual(['call', 'clap']);
    expect(screenshotMenuText('Command+Shift+A')).toBe('截图(⌘+Shift+A)');
  });

  it('opens a schedule with the date, "null" group and the peer in a single chat', () => {
    // Months count from zero in Date, so 5 is June, and hour and minute are padded to two digits.
    // The flags are strings: a single chat sends 'false' and the text 'null', not the values.
    expect(scheduleParams(0, '10002', '李四', new Date(2024, 5, 5, 9, 7))).toEqual({
      currentDate: '2024-06-05 09:07',
      message: '',
      isGroup: 'false',
      groupId: 'null',
      userId: '10002',
      userName: '李四',
      maxNumber: 100,
    });
  });

  // A snippet of only white space counts as empty, and the limit is inclusive: 3600 characters
  // pass, 3601 do not.
  it.each([
    [' \n ', '代码片段不能为空，请输入代码片段'],
    ['x'.repeat(3600), undefined],
    ['x'.repeat(3601), '不能超过3600个字符，请删除到3600个字符以内'],
  ])('code snippet %#', (code, refusal) => expect(checkSnippet(code)).toBe(refusal));

  it('keeps the recent emoji most recent first, at most eight', () => {
    const rec = (k: string) => SYSTEM_EMOJI_LIST.find((r) => r.key === k)!;
    // Using an emoji already in the list moves it to the front instead of adding it twice.
    expect(pushRecentEmoji([rec('微笑'), rec('赞'), rec('哈哈')], '赞').map((r) => r.key)).toEqual(['赞', '微笑', '哈哈']);
    const eight = SYSTEM_EMOJI_LIST.slice(0, 8);
    // The list is full, so the new emoji pushes out the last of the eight.
    expect(pushRecentEmoji(eight, '哭').map((r) => r.key)).toEqual(['哭', ...eight.slice(0, 7).map((r) => r.key)]);
  });

  // The longer side shrinks to 60 and neither side falls below 20: 300 × 50 scales by 0.2 to 60 ×
  // 10, and the height is raised to 20. A picture already within 60, like 40 × 30, is not
  // enlarged.
  it.each([
    [300, 50, { width: 60, height: 20 }],
    [50, 300, { width: 20, height: 60 }],
    [120, 60, { width: 60, height: 30 }],
    [40, 30, { width: 40, height: 30 }],
  ])('custom emoji %s × %s', (w, h, size) => expect(customEmojiSize(w, h)).toEqual(size));
});
