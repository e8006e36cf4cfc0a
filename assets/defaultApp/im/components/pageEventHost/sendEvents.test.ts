/*
 * Runs the page's send and forward request handlers against a hand-made set of dependencies and
 * checks which messages reach which chats. The fake host records each outgoing sender and holds
 * the last picker and dialog records, so a test plays the user by calling the captured `onSure`
 * and then `onOk` itself. Because the handlers return before the user has chosen, the assertions
 * between those two calls show that nothing goes out early. Sends and forwards land in separate
 * lists, which lets the forward tests also prove that no plain send happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageType } from '../../model/message.js';
import type { MessageSender } from '../../senders/messageSender.js';
import { ImageMessageSender } from '../../senders/uploadSenders.js';
import { handleForwardEvent, handleSendEvent, type LeaveMessageRecord, type SendEventDeps } from './sendEvents.js';

/**
 * The addressing fields are copied out at call time, so later changes to a sender do not alter
 * what was recorded. The sender itself is kept as well, for fields such as `key` or `extraParams`.
 */
type Sent = { chatId: string; chatType: unknown; chatName: string; kind: string; content: unknown; sender: MessageSender };

/**
 * `rows` stands in for the conversation table, keyed by id and chat type: `g1_1` names chat `g1`
 * of type 1. A key that is absent gives no row at all.
 */
function fakeHost(rows: Record<string, string> = {}) {
  const sent: Sent[] = [];
  const forwarded: Sent[] = [];
  let picker: Record<string, any> | null = null;
  let leave: LeaveMessageRecord | null = null;
  // Bound to a list first, so sends and forwards share one recorder yet stay apart. The
  // constructor name is stored because it tells a text message from a picture without looking at
  // the content.
  const record = (list: Sent[]) => (args: { messageParams: MessageSender; msgType?: unknown }) => {
    const s = args.messageParams;
    list.push({ chatId: s.chatId, chatType: s.chatType, chatName: s.chatName, kind: s.constructor.name, content: s.content, sender: s });
  };
  const deps: SendEventDeps = {
    // The latest record replaces the one before, and a null from the handler clears it. That is
    // why a null `picker()` in a test means the picker was closed or not opened.
    modifySelectUser: (r) => (picker = r),
    modifyLeaveMessage: (r) => (leave = r),
    getChatDAO: (id, type) => (rows[`${id}_${type}`] ? ({ contact_name: rows[`${id}_${type}`] } as never) : undefined),
    addMessage: () => undefined,
    sendIMMessage: record(sent),
    forwardIMMessage: record(forwarded),
  };
  // The picker and dialog are handed out as getters because the variables are reassigned later;
  // returning their values here would fix them at null.
  return { deps, sent, forwarded, picker: () => picker, leave: () => leave };
}

const picked = (id: string, chatType: number, name: string) => ({
  id,
  chatType,
  name,
  data: { contact_id: id, contacts_type: chatType, avatar: `https://img.example/${id}.png` },
});

describe('send requests to given members', () => {
  it('sends one message per member, naming unnamed members from their conversation row', () => {
    // Just `g1` has a row. `u9` finds none and goes out with an empty name, `u2` brings its own
    // name, the member with an empty id is dropped, and the second item has neither members nor a
    // picker, so it sends nothing.
    const host = fakeHost({ g1_1: '项目群' });
    handleSendEvent(
      [
        {
          msgType: MessageType.Text,
          sendParam: { content: 'hi' },
          members: [{ id: 'g1', chatType: 1 }, { id: 'u9', chatType: 0 }, { id: 'u2', name: '李四' }, { id: '' }],
        },
        { msgType: MessageType.Text, sendParam: { content: 'nobody' } },
      ],
      host.deps,
    );
    expect(host.sent.map(({ chatId, chatType, chatName, content }) => [chatId, chatType, chatName, content])).toEqual([
      ['g1', 1, '项目群', 'hi'],
      ['u9', 0, '', 'hi'],
      // A member without a chat type is a single chat.
      ['u2', 0, '李四', 'hi'],
    ]);
  });

  it('shares the prepared fields but gives each target its own chat and extra parameters', () => {
    const host = fakeHost();
    // The prepared sender already carries a chat of its own, `origin` of type 1, which must be
    // replaced for each target while the picture fields survive.
    const prepared = Object.assign(new ImageMessageSender(), {
      chatId: 'origin',
      chatType: 1,
      key: 'k1',
      imageWidth: 10,
      imageHeight: 20,
      chatName: '原群',
      extraParams: { from: 'drawer' },
    });
    handleSendEvent([{ msgType: MessageType.NewPic, sendParam: prepared, members: [{ id: 'a', chatType: 0, name: 'A' }, { id: 'b', chatType: 1, name: 'B' }] }], host.deps);
    const [a, b] = host.sent.map((s) => s.sender as ImageMessageSender & Record<string, any>);
    expect([a!.chatId, a!.chatType, b!.chatId, b!.chatType]).toEqual(['a', 0, 'b', 1]);
    expect([a!.key, b!.key, a!.imageHeight, a!.constructor.name]).toEqual(['k1', 'k1', 20, 'ImageMessageSender']);
    // The prepared chat name wins over the member's.
    expect([a!.chatName, b!.chatName]).toEqual(['原群', '原群']);
    expect(a!.extraParams).toEqual({ from: 'drawer' });
    // Equal content but separate objects: a parameter added for one target must not appear on the
    // other's message.
    expect(a!.extraParams).not.toBe(b!.extraParams);
  });
});

describe('send requests through the picker', () => {
  // `extra` is spread last, so a test can switch a field off by passing it as undefined.
  const item = (extra: Record<string, unknown> = {}) => ({
    msgType: MessageType.NewPic,
    sendParam: { content: 'qr', key: 'k' },
    selectUserParam: { maxCount: 1, type: 'multi' },
    leaveMessageParam: { subtitle: '[图片]' },
    ...extra,
  });

  // An empty text and one of three spaces both trim to nothing, so in those rows the picture goes
  // out alone.
  it.each([
    // typed text, picked targets -> what reaches each target, in order
    ['留言一句', [picked('u1', 0, '张三')], [['u1', 'TextMessageSender', '留言一句'], ['u1', 'ImageMessageSender', 'qr']]],
    ['', [picked('u1', 0, '张三')], [['u1', 'ImageMessageSender', 'qr']]],
    ['   ', [picked('u1', 0, '张三')], [['u1', 'ImageMessageSender', 'qr']]],
  ])('leave-message text %j: the text goes first, then the item', (text, list, expected) => {
    const host = fakeHost();
    handleSendEvent([item()], host.deps);
    expect(host.picker()).toMatchObject({ visible: true, maxCount: 1 });
    host.picker()!.onSure(list);
    const dialog = host.leave()!;
    expect(dialog).toMatchObject({ title: '发送给：', name: '张三', subtitle: '[图片]', placeholder: '留言', chatId: 'u1', chatType: 0, avatar: 'https://img.example/u1.png' });
    // Confirming the picker merely opens the dialog; the item waits for the dialog's own
    // confirmation.
    expect(host.sent).toEqual([]);
    dialog.onOk(text);
    expect(host.sent.map((s) => [s.chatId, s.kind, s.content])).toEqual(expected);
    expect(host.picker()).toBeNull();
  });

  // Cancelling is represented by leaving `onOk` uncalled. The picker record must survive that, so
  // the user can return to the choice.
  it('a cancelled dialog sends nothing and leaves the picker open', () => {
    const host = fakeHost();
    handleSendEvent([item()], host.deps);
    host.picker()!.onSure([picked('u1', 0, '张三')]);
    expect(host.leave()).not.toBeNull();
    expect(host.sent).toEqual([]);
    expect(host.picker()).not.toBeNull();
  });

  it('two picked targets get the item without a dialog; an item without a leave-message offer never asks', () => {
    const host = fakeHost();
    handleSendEvent([item()], host.deps);
    // Two targets skip the dialog although the item offers one. The second request has a single
    // target but no offer, so one null check on `leave()` covers both conditions.
    host.picker()!.onSure([picked('u1', 0, '张三'), picked('g2', 1, '群二')]);
    handleSendEvent([item({ leaveMessageParam: undefined })], host.deps);
    host.picker()!.onSure([picked('u3', 0, '王五')]);
    expect(host.leave()).toBeNull();
    expect(host.sent.map((s) => [s.chatId, s.chatType, s.chatName])).toEqual([
      ['u1', 0, '张三'],
      ['g2', 1, '群二'],
      ['u3', 0, '王五'],
    ]);
    expect(host.picker()).toBeNull();
  });
});

describe('forward requests', () => {
  it('forwards from the picker with one done call per confirmed item, and to members without one', () => {
    const host = fakeHost();
    const done = vi.fn();
    handleForwardEvent(
      { params: [{ content: { url: 'x' }, msgType: MessageType.NewPic, selectUserParam: { maxCount: 9 }, conversationId: 'root1' }], operateCallback: done },
      host.deps,
    );
    host.picker()!.onSure([picked('u1', 0, '张三'), picked('g1', 1, '群一')]);
    // This event passes `done` too, but goes straight to members, a path that does not report
    // back. Hence the single `[true]` call expected from two events.
    handleForwardEvent({ params: [{ content: 'text', msgType: MessageType.Text, members: [{ id: 'u5', name: '赵六' }] }], operateCallback: done }, host.deps);
    expect(done.mock.calls).toEqual([[true]]);
    expect(host.forwarded.map((s) => [s.chatId, s.chatType, s.chatName, s.content, s.sender.conversationId])).toEqual([
      ['u1', 0, '张三', { url: 'x' }, 'root1'],
      ['g1', 1, '群一', { url: 'x' }, 'root1'],
      ['u5', 0, '赵六', 'text', undefined],
    ]);
    expect(host.sent).toEqual([]);
  });

  // The merge row has a valid member, so the forward type alone must stop it. The last row mixes a
  // null entry with an item that has neither members nor a picker, and both are passed over.
  it.each([
    [{ forwardType: 'merge', params: [{ content: 'x', msgType: 0, members: [{ id: 'u1' }] }] }],
    [{ params: 'not a list' }],
    [undefined],
    [{ params: [null, { content: 'x', msgType: 0 }] }],
  ])('forwards nothing for %j', (event) => {
    const host = fakeHost();
    handleForwardEvent(event, host.deps);
    expect([host.forwarded, host.picker()]).toEqual([[], null]);
  });
});
