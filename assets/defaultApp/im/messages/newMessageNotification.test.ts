import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType, type ChatMessage } from '../model/message.js';
import type { ChatDAO } from '../services/conversationService.js';
import { IMSession } from '../protocol/session.js';
import { decideNewMessageNotice, ServiceWorkerNotificationCenter, type DecisionContext } from './newMessageNotification.js';

const ME = '10001';
beforeEach(() => {
  IMSession.resetInstance();
  IMSession.getInstance().userInfo = { user_id: ME, id: ME };
});
afterEach(() => IMSession.resetInstance());

const mention = (type: '1' | '2') =>
  JSON.stringify({ list: [{ type: 'text', text: '@', attrs: type === '1' ? { type, userId: ME } : { type } }] });

function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  return { msgId: '4611686018427388904', senderId: '10002', receiverId: ME, groupId: null, chatType: 0, msgType: '0', content: '你好', extraParams: {}, sendTime: 1, sendStatus: 0, ...over } as ChatMessage;
}
const single: Partial<ChatDAO> = { contact_id: '10002', contacts_type: 0, contact_name: '李四' };
const group: Partial<ChatDAO> = { contact_id: 'g1', contacts_type: 1, contact_name: '项目组' };
const groupMsg = (over: Partial<ChatMessage> = {}) => msg({ chatType: 1, groupId: 'g1', receiverId: 'g1', ...over });
const desktop: DecisionContext = { me: ME, desktop: true, current: undefined, active: true };
const browser: DecisionContext = { me: ME, desktop: false, current: undefined, active: false };

describe('the new-message rule in the desktop client', () => {
  it.each([
    ['a single message', single, msg(), { chatId: '10002', title: '李四', content: '你好', chatType: 0, isCurrent: false }],
    ['a group message without mention', group, groupMsg(), { chatId: 'g1', content: '有人@你', chatType: 1, hasMentionMe: false }],
    ['a muted group mentioning everybody', { ...group, mute: true }, groupMsg({ msgType: String(MessageType.RichText), content: mention('2'), extraParams: { funcMsgData: { isSendAll: true } } }), { content: '@所有人', hasMentionMe: true }],
    ['a mention of me in a muted group', { ...group, mute: true }, groupMsg({ msgType: String(MessageType.RichText), content: mention('1') }), { hasMentionMe: true }],
    ['a push subtitle', single, msg({ extraParams: { pushData: { title: 'T', subTitle: 'S' } } }), { title: 'T', content: 'S' }],
  ])('%s goes to the shell', (_name, chat, message, payload) => {
    const decision = decideNewMessageNotice(chat, message, desktop);
    expect(decision.kind).toBe('shell');
    expect((decision as { payload: object }).payload).toMatchObject({ id: message.msgId, ...payload });
  });

  it.each([
    ['my own message from another device', single, msg({ senderId: ME })],
    ['a muted single chat', { ...single, mute: true }, msg()],
    ['a muted group with my name typed but no mention item', { ...group, mute: true }, groupMsg({ content: '@张三 看下' })],
    ['a service account', { contact_id: 's', contacts_type: 2 }, msg({ chatType: 2 })],
  ])('%s: nothing', (_name, chat, message) => expect(decideNewMessageNotice(chat, message, desktop)).toEqual({ kind: 'none' }));

  it('marks the open chat as current', () => {
    const decision = decideNewMessageNotice(single, msg(), { ...desktop, current: { chatId: '10002', chatType: 0 } });
    expect((decision as { payload: { isCurrent: boolean } }).payload.isCurrent).toBe(true);
  });
});

describe('the new-message rule in a browser', () => {
  it.each([
    ['the open chat', { ...browser, current: { chatId: '10002', chatType: 0 } }, 'none'],
    ['another chat while the page is active', { ...browser, active: true }, 'sound'],
    ['the page in the background', browser, 'notice'],
  ] as const)('%s: %s', (_name, ctx, kind) => expect(decideNewMessageNotice(single, msg(), ctx).kind).toBe(kind));

  it('titles a notice by the conversation, "Kelora" without one, "[收到一条新消息]" without text', () => {
    const named = decideNewMessageNotice({ ...single, msg_content: '你好', msg_type: 0 }, msg(), browser) as { notice: { title: string; data: { routePath: string } } };
    expect(named.notice.title).toBe('李四');
    expect(named.notice.data.routePath).toBe('/chat/message?chatId=10002&chatType=0');
    const bare = decideNewMessageNotice({ contact_id: '10002', contacts_type: 0 }, msg(), browser) as { notice: { title: string; content: string } };
    expect(bare.notice).toMatchObject({ title: 'Kelora', content: '[收到一条新消息]' });
  });

  it('drops a system notice I caused', () => {
    expect(decideNewMessageNotice(group, groupMsg({ msgType: '99', extraParams: { sender_id: ME, cmdCode: 'join_team' } }), browser)).toEqual({ kind: 'none' });
  });
});

describe('the service-worker centre', () => {
  it('takes only its own worker messages for its own client id', () => {
    const posted: string[] = [];
    const registration = { active: { postMessage: (t: string) => posted.push(t) } } as unknown as ServiceWorkerRegistration;
    const container = { addEventListener: vi.fn() } as unknown as ServiceWorkerContainer;
    const centre = new ServiceWorkerNotificationCenter(registration, container);
    expect(JSON.parse(posted[0])).toEqual({ source: 'qarn-sw-client', clientId: centre.clientId });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    centre.onWorkerMessage('not json');
    centre.onWorkerMessage(JSON.stringify({ source: 'other', clientId: centre.clientId, action: 'click' }));
    centre.onWorkerMessage(JSON.stringify({ source: 'qarn-sw', clientId: 'someone-else', action: 'click' }));
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'serviceWorker handle message error',
      'serviceWorker message event source error',
      expect.stringContaining('serviceWorker message not target client'),
    ]);
    warn.mockRestore();
  });
});
