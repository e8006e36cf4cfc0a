import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageType, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { setToastDrawer } from '../senders/toast.js';
import { createTaskFromSelection, handlePickerSure, startForward, taskItems, type ForwardingDeps } from './forwardActions.js';
import { ForwardingStore, PickerPurpose } from './forwardingStore.js';

vi.mock('../chat/chatHelpers.js', async (load) => ({ ...(await load<object>()), saveMessagesForDevops: vi.fn(async () => undefined) }));

const toasts: string[] = [];
setToastDrawer((_k, text) => toasts.push(text));
afterEach(() => {
  toasts.length = 0;
});

const msg = (id: string, type: number = MessageType.Text, content = `文字${id}`, sendStatus: number = SendStatus.success) =>
  ({ msgId: id, msgType: type, content, sendStatus, chatId: 'c', senderId: 'u' }) as unknown as ChatMessage;

function setup(rows: ChatMessage[], answer = true) {
  const store = new ForwardingStore();
  const calls: string[] = [];
  const deps: ForwardingDeps = {
    store,
    chat: () => ({ chatId: 'open', chatType: 0, chatName: '李四' }),
    chatInfo: () => ({ title: '李四' }),
    rows: () => rows,
    isDisabled: () => false,
    ensureLatestPage: vi.fn(async () => void calls.push('latest')),
    confirm: vi.fn(async (text: string) => (calls.push(`confirm:${text}`), answer)),
    warn: vi.fn((text: string) => void calls.push(`warn:${text}`)),
    sendOne: vi.fn((s: any) => void calls.push(`merge:${s.chatId}:${s.messages.length}`)),
    forwardOne: vi.fn((s: any) => void calls.push(`forward:${s.chatId}:${s.content}`)),
    sendNote: vi.fn((text: string, picked: { id: string }[]) => void calls.push(`note:${text}:${picked.map((p) => p.id).join(',')}`)),
  };
  return { store, deps, calls };
}

describe('selection', () => {
  it('holds at most 50 messages; dropping one makes room again', () => {
    const store = new ForwardingStore();
    store.startSelecting(msg('0'));
    for (let i = 1; i < 50; i++) expect(store.toggle(msg(String(i)))).toBe(true);
    expect([store.toggle(msg('50')), store.count]).toEqual([false, 50]);
    store.toggle(msg('3'));
    expect([store.toggle(msg('50')), store.count]).toEqual([true, 50]);
  });

  it('"转发" then cancel forgets the message, so a later selection is what goes', () => {
    const store = new ForwardingStore();
    store.forwardOne(msg('a'));
    expect(store.flagged([msg('a'), msg('b')]).map((m) => m.msgId)).toEqual(['a']);
    store.closePicker();
    store.startSelecting(msg('b'));
    expect(store.flagged([msg('a'), msg('b')]).map((m) => [m.msgId, m.selected])).toEqual([['a', false], ['b', true]]);
  });
});

describe('forward bar', () => {
  it.each([
    ['plain texts open the picker at once', [msg('1'), msg('2')], true, false, PickerPurpose.mergeForward, true],
    ['a voice message asks first; OK goes on with the rest', [msg('1'), msg('2', MessageType.Voice)], true, true, PickerPurpose.mergeForward, true],
    ['a voice message alone ends the selection on OK', [msg('2', MessageType.Voice)], true, true, undefined, false],
    ['declining the question changes nothing', [msg('1'), msg('2', MessageType.Voice)], false, true, undefined, true],
  ])('合并转发: %s', async (_n, rows, answer, asked, purpose, stillSelecting) => {
    const { store, deps, calls } = setup(rows, answer);
    store.startSelecting(rows[0]!);
    rows.slice(1).forEach((m) => store.toggle(m));
    await startForward(deps, true);
    expect(calls.some((c) => c.startsWith('confirm:'))).toBe(asked);
    expect(store.picker.isShow ? store.picker.type : undefined).toBe(purpose);
    expect(store.selecting).toBe(stillSelecting);
  });

  it('refuses to merge more than 8192 characters', async () => {
    const { store, deps } = setup([msg('1', MessageType.Text, 'x'.repeat(8193))]);
    store.startSelecting(msg('1'));
    await startForward(deps, true);
    expect([toasts, store.picker.isShow]).toEqual([['转发消息内容过长'], false]);
    await startForward(deps, false);
    expect(store.picker.isShow).toBe(true);
  });
});

describe('picker sure', () => {
  const picked = [
    { id: 'u1', name: '王五', chatType: 0 },
    { id: 'g1', name: '群', chatType: 1 },
  ];

  it('sends the note first, then every message to each target in turn', async () => {
    const rows = [msg('1'), msg('2'), msg('3')];
    const { store, deps, calls } = setup(rows);
    store.startSelecting(rows[0]!);
    store.toggle(rows[2]!);
    store.openPicker(PickerPurpose.forward);
    store.setNote('请看');
    await handlePickerSure(deps, picked);
    expect(calls).toEqual(['note:请看:u1,g1', 'forward:u1:文字1', 'forward:u1:文字3', 'forward:g1:文字1', 'forward:g1:文字3']);
    expect([store.selecting, store.picker.isShow]).toEqual([false, false]);
  });

  it('brings the newest page back before forwarding into the open chat; a merge is one record per target', async () => {
    const rows = [msg('1'), msg('2')];
    const { store, deps, calls } = setup(rows);
    store.startSelecting(rows[0]!);
    store.toggle(rows[1]!);
    store.openPicker(PickerPurpose.mergeForward);
    await handlePickerSure(deps, [{ id: 'open', name: '李四', chatType: 0 }, picked[0]!]);
    expect(calls).toEqual(['latest', 'merge:open:2', 'merge:u1:2']);
  });

  it('a blank note is not sent', async () => {
    const { store, deps, calls } = setup([msg('1')]);
    store.forwardOne(msg('1'));
    store.setNote('   ');
    await handlePickerSure(deps, [picked[0]!]);
    expect(calls).toEqual(['forward:u1:文字1']);
  });
});

describe('create task', () => {
  it.each([
    [{ enable: true, card_menus: [{ appKey: 'k', subMenus: [{ title: '任务', link_pc: 'x#/a' }] }] }, true, ['任务-0']],
    [{ enable: true, card_menus: [{ appKey: 'k', subMenus: [{ title: '任务' }] }] }, false, []],
    [{ enable: false, card_menus: [{ subMenus: [{ title: '任务' }] }] }, true, []],
    [{ enable: true, card_menus: 'no' }, true, []],
  ])('items of %j inside the client %s', (config, desktop, keys) => {
    expect(taskItems(config, desktop).map((i) => i.key)).toEqual(keys);
  });

  it('refuses a file among the picks and keeps selecting; supported picks open the drawer', async () => {
    const rows = [msg('1'), msg('2', MessageType.File)];
    const { store, deps, calls } = setup(rows);
    const open = vi.fn();
    store.startSelecting(rows[0]!);
    store.toggle(rows[1]!);
    await createTaskFromSelection(deps, { title: '任务', link: 'x#/a' }, async () => 'http://applet/', open);
    expect([calls, store.selecting, open.mock.calls.length]).toEqual([['warn:只支持创建文本/富文本/图片/视频消息!'], true, 0]);
    store.toggle(rows[1]!);
    await createTaskFromSelection(deps, { title: '任务', link: 'x#/a' }, async () => 'http://applet/', open);
    expect(open).toHaveBeenCalledWith({ title: '任务', link: 'http://applet/#/a', visible: true });
    expect(store.selecting).toBe(false);
  });
});
