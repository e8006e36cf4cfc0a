import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { messageCardFor, registerMessageCard, snapshotCards } from './cardRegistry.js';
import { registerBuiltInCards } from './cards/index.js';
import { fitMediaSize, MEDIA_CARD_SIZE, pictureSize } from './cards/media.js';
import { stickerSize } from './cards/mediaCards.js';
import { callStatusText, highlightCode, recordDates } from './cards/structuredCards.js';
import { ALLOW_ALL, MessageTypeFilePermissionContext } from '../model/filePermissions.js';
import { MessageCard } from './MessageCard.js';
import { canReEdit, MessageItem, recallActorName, REEDIT_WINDOW_MS } from './MessageItem.js';
import { userCache } from '../caches/userCache.js';
import { userInfoStorage } from '../storage/namespacedStorage.js';
import { QARNChatType } from '../constants/chat.js';
import { reactionToggle, reactionsOf } from './reactions.js';
import { groupReadText, splitReadList } from './ReadStateLine.js';

const ME = '10001';
beforeEach(() => {
  IMSession.resetInstance();
  IMSession.getInstance().userInfo = { user_id: ME, id: ME, true_name: '张三' };
  registerBuiltInCards();
});
afterEach(() => {
  cleanup();
  IMSession.resetInstance();
});

function message(kind: number, content: unknown, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: '4611686018427388904', senderId: '10002', receiverId: ME, groupId: null, chatType: 0, msgType: String(kind),
    content: typeof content === 'string' ? content : JSON.stringify(content), extraParams: {}, sendTime: Date.now(),
    sendStatus: SendStatus.success, ...over,
  } as ChatMessage;
}

describe('every card kind draws', () => {
  it.each([
    ['text', message(MessageType.Text, '你好 <b>x</b>'), '你好 <b>x</b>'],
    ['rich text', message(MessageType.RichText, { list: [{ type: 'text', text: '富' }, { type: 'text', text: '@张三', attrs: { type: '1', userId: ME } }] }), '富@张三'],
    ['rich-text reply quoting a file', message(MessageType.RichText, { list: [{ type: 'text', text: '好' }], replyData: { msgType: 6, content: JSON.stringify({ name: 'a.pdf' }), extraParams: { senderName: '李四' } } }), '[文件]a.pdf'],
    ['markdown', message(MessageType.Markdown, { title: '构建', markdown: '**成功**' }), '成功'],
    ['user card', message(MessageType.UserCard, { user_id: '10002', true_name: '李四', duty: '工程师', dept: [{ name: '公司' }, { name: '研发' }, { name: '前端' }] }), '研发-前端'],
    ['merged forward', message(MessageType.ShareMergeTransmit, { title: '聊天记录', messages: [{ msgId: '1', msgType: 0, content: '早', extraParams: { senderName: '张三' } }] }), '张三:早'],
    ['code', message(MessageType.Code, { lan: 'Plain Text', code: '<div>' }), '<div>'],
    ['code that is not json', message(MessageType.Code, 'oops'), '[代码片段]'],
    ['document', message(MessageType.Document, { url: 'https://d.test', desc: [{ text: '需求' }], type: 'share' }), '立即查看'],
    ['call record', message(MessageType.NewMeeting, { senderId: '10002', receiveId: ME, statusType: 1, voiceType: 0 }), '已拒绝通话点击回拨'],
    ['merchant card', message(MessageType.PeltoCard, { header: { components: [{ type: 'text', data: '订单' }] }, body: { components: [{ type: 'text', data: '已签收' }] } }), '订单已签收'],
    ['picture', message(MessageType.NewPic, { id: 'p1', width: 10, height: 10 }), ''],
    ['video', message(MessageType.Video, { id: 'v1', size: 2048, duration: 75_000 }), '01:15'],
    ['sticker', message(MessageType.CustomEmoji, { url: 'https://e.test/a.png', width: 50, height: 400 }), ''],
  ])('%s', (_name, m, text) => {
    const { container } = render(<MessageCard message={m} />);
    expect(container.firstElementChild).not.toBeNull();
    expect(container.textContent?.replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''));
  });

  it('a damaged content draws an empty card, not an error', () => {
    for (const kind of [MessageType.UserCard, MessageType.ShareMergeTransmit, MessageType.Document, MessageType.PeltoCard, MessageType.Markdown])
      expect(() => render(<MessageCard message={message(kind, '{not json')} />)).not.toThrow();
  });

  it('kinds without a card give nothing; msgType as text or number picks the same card', () => {
    expect(render(<MessageCard message={message(MessageType.Pic, '{}')} />).container.firstChild).toBeNull();
    expect(messageCardFor('5')).toBe(messageCardFor(5));
  });

  it('adds the file permissions of the kind to every click', () => {
    const onClick = vi.fn();
    const narrowed = { ...ALLOW_ALL, download: false };
    const { container } = render(
      <MessageTypeFilePermissionContext.Provider value={{ [String(MessageType.NewPic)]: narrowed }}>
        <MessageCard message={message(MessageType.NewPic, { id: 'p1' })} onClick={onClick} />
      </MessageTypeFilePermissionContext.Provider>,
    );
    fireEvent.click(container.querySelector('[data-card="image"]')!);
    expect(onClick.mock.calls[0][1]).toEqual({ permissions: narrowed });
  });

  it('lets another module register a kind without touching the table', () => {
    const before = messageCardFor(MessageType.Voice);
    const restore = snapshotCards();
    registerMessageCard(MessageType.Voice, () => <span>语音卡</span>);
    expect(render(<MessageCard message={message(MessageType.Voice, '{}')} />).container.textContent).toBe('语音卡');
    restore();
    expect(messageCardFor(MessageType.Voice)).toBe(before);
  });
});

describe('card rules', () => {
  it.each([
    [1000, 500, 350, 175],
    [500, 1000, 150, 300],
    [100, 1000, 35, 350],
    [1920, 1080, 350, 196.875],
  ])('a %s × %s picture is drawn %s × %s', (w, h, width, height) => expect(fitMediaSize(w, h, MEDIA_CARD_SIZE.card)).toEqual({ width, height }));

  it('sizes pictures without dimensions, quoted pictures and stickers', () => {
    expect(pictureSize(0, 0, MEDIA_CARD_SIZE.card)).toEqual({ width: 350, height: 350 });
    expect(fitMediaSize(0, 0, MEDIA_CARD_SIZE.card)).toEqual({ width: 150, height: 350 });
    expect(fitMediaSize(1000, 500, MEDIA_CARD_SIZE.origin)).toEqual({ width: 280, height: 140 });
    expect(stickerSize(50, 400)).toEqual({ width: 100, height: 320 });
    expect(stickerSize(800, 100)).toEqual({ width: 320, height: 100 });
  });

  it.each([
    [{ senderId: ME, statusType: 4, duration: 0, voiceType: 0 }, '通话时长 00:00'],
    [{ senderId: ME, statusType: 4, duration: 3725, voiceType: 0 }, '通话时长 01:02:05'],
    [{ senderId: ME, statusType: 1, voiceType: 0 }, '对方已拒绝'],
    [{ senderId: 'x', statusType: 2, voiceType: 0 }, '对方已取消'],
    [{ senderId: ME, statusType: 0, voiceType: 1 }, '普通电话'],
  ])('call %j reads "%s"', (c, text) => expect(callStatusText(c, ME)).toBe(text));

  it('shows plain-text code escaped and a record of three days by its first and last date', () => {
    expect(highlightCode('<b>&', 'Plain Text')).toBe('&lt;b&gt;&amp;');
    const day = (d: number) => ({ sendTime: new Date(2026, 0, d, 12).getTime() });
    expect(recordDates([day(1), day(2), day(3)])).toBe('2026-01-01-2026-01-03');
    expect(recordDates([day(5), day(5)])).toBe('2026-01-05');
  });
});

describe('the sender of a message row', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    userCache.userInfoMappings.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    userInfoStorage.removeItem('10002');
  });

  it.each([
    ['a service account writing', false, { senderId: '10002', chatType: QARNChatType.Service, extraParams: { app_name: '审批' } }],
    ['the user writing to a service account', true, { senderId: ME, chatType: QARNChatType.Service, extraParams: {} }],
    ['someone writing on behalf of a named person', false, { extraParams: { sender_user: { name: '代发人' } } }],
    ['a sender_user record without fields', true, { extraParams: { sender_user: {} } }],
    ['the system', false, { senderId: 'system' }],
    ['a person', true, {}],
  ])('%s: looked up as a person: %s', async (_who, lookedUp, over) => {
    const queryUser = vi.spyOn(userCache, 'queryUser').mockImplementation((_id, callback) => callback(null));
    render(<MessageItem message={message(MessageType.Text, '你好', over as Partial<ChatMessage>)} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(queryUser.mock.calls.length > 0).toBe(lookedUp);
  });

  it('takes a stored copy of the sender when memory has none, never showing the pushed name first', async () => {
    userInfoStorage.setItem('10002', JSON.stringify({ user_id: '10002', true_name: '李四' }), 60_000);
    const m = message(MessageType.Text, '你好', { chatType: 1, groupId: '20001', extraParams: { senderName: '旧名' } });
    const view = render(<MessageItem message={m} />);
    expect(view.container.textContent).not.toContain('旧名');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.container.textContent).toContain('李四');
    expect(view.container.textContent).not.toContain('旧名');
  });
});

describe('recall line', () => {
  it.each([
    [{ senderId: ME, chatType: 0, extra: {} }, '你'],
    [{ senderId: '10002', chatType: 0, extra: { senderName: '李四' } }, '李四'],
    [{ senderId: '10002', chatType: 1, extra: { recallSenderId: ME } }, '你'],
    [{ senderId: '10002', chatType: 1, extra: { recallSenderId: '10002', senderName: '李四' } }, '李四'],
    [{ senderId: '10002', chatType: 1, extra: { recallSenderId: '10009' } }, '群主或管理员'],
    [{ senderId: '10002', chatType: 1, extra: {} }, '群主或管理员'],
  ])('%j is headed "%s"', ({ senderId, chatType, extra }, name) => expect(recallActorName(senderId, extra, chatType)).toBe(name));

  it('offers "重新编辑" on an own text or rich text for 6 hours, never in a topic or on a picture', () => {
    const now = Date.now();
    const own = message(MessageType.Text, 'x', { senderId: ME, status: ReadStatus.recall, sendTime: now - 5 * 3600_000 });
    expect(canReEdit(own, false, now)).toBe(true);
    expect(canReEdit({ ...own, sendTime: now - REEDIT_WINDOW_MS - 1 }, false, now)).toBe(false);
    expect(canReEdit(own, true, now)).toBe(false);
    expect(canReEdit({ ...own, msgType: String(MessageType.NewPic) }, false, now)).toBe(false);
    expect(canReEdit({ ...own, senderId: '10002' }, false, now)).toBe(false);
  });
});

describe('reactions and read states', () => {
  const reacted = message(MessageType.Text, 'x', {
    modify: true,
    modifyDetail: { '1': [{ type: '1', content: JSON.stringify([{ '[赞]': [{ id: ME, name: '张三' }] }, { '[OK]': [{ id: '10002', name: '李四' }] }]) }] },
  });

  it('toggles the own reaction: withdraw what I gave, add what I did not', () => {
    expect(reactionsOf(reacted).map((c) => c.emoji)).toEqual(['[赞]', '[OK]']);
    expect(reactionToggle(reacted, '[赞]', ME)).toEqual({ content: JSON.stringify({ emoji: '[赞]', isAdd: 0 }), isAdd: false });
    expect(reactionToggle(reacted, '[OK]', ME)).toEqual({ content: JSON.stringify({ emoji: '[OK]', isAdd: 1 }), isAdd: true });
  });

  it('counts group members who have not read a message, leaving out robots and me', () => {
    const id = '4611686018427388904';
    const list = [
      { userId: 'a', msgId: id },
      { userId: 'b', msgId: '4611686018427388905' },
      { userId: 'c', msgId: '4611686018427388000' },
      { userId: 'x-bot', msgId: '0' },
      { userId: ME, msgId: '0' },
    ];
    const split = splitReadList(list, id, ME);
    expect(split).toEqual({ read: ['a', 'b'], unread: ['c'] });
    expect(groupReadText(split)).toBe('1人未读');
    expect(groupReadText({ read: ['a'], unread: [] })).toBe('全部已读');
  });
});
