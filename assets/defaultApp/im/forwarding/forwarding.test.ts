/*
 * Checks multi-select, forwarding, task creation and share selection by running the real actions
 * against a real store. The chat around them is replaced by fakes that write to one call log, so
 * the tests can compare the order of questions, notes and sends. A case usually fills the store
 * with picks, runs an action and then looks at the log, the toasts and what is left in the store.
 * Toasts are gathered in a list shared by the whole module, which has to be emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageType, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { setToastDrawer } from '../senders/toast.js';
import {
  createTaskFromSelection,
  firstRowBelow,
  handlePickerSure,
  sendShareSelection,
  shareRequestOf,
  startForward,
  taskItems,
  toggleSelectBelow,
  type ForwardingDeps,
} from './forwardActions.js';
import { ForwardingStore, PickerPurpose } from './forwardingStore.js';

// Keeps the real helpers, so the selection summary and the link merging are exercised as they are,
// and replaces just the saving of messages. The replacement must return a promise, because
// `createTaskFromSelection` calls `catch` on its result.
vi.mock('../chatRules/chatHelpers.js', async (load) => ({ ...(await load<object>()), saveMessagesForDevops: vi.fn(async () => undefined) }));

const toasts: string[] = [];
// The drawer is set once for the module and holds on to this very array.
setToastDrawer((_k, text) => toasts.push(text));
// Emptied in place: assigning a new array would leave the drawer writing to the old one.
afterEach(() => {
  toasts.length = 0;
});

/**
 * By default a text that was sent, which can be merged without a question. The id is part of the
 * content, so a log entry such as 'forward:u1:文字3' shows which message went. Each call makes a new
 * object, so tests that pass `msg('1')` twice rely on the store matching by message id.
 */
const msg = (id: string, type: number = MessageType.Text, content = `文字${id}`, sendStatus: number = SendStatus.success) =>
  ({ msgId: id, msgType: type, content, sendStatus, chatId: 'c', senderId: 'u' }) as unknown as ChatMessage;

/**
 * `answer` is what the user replies to a question. The open chat has the id 'open', so a target
 * with that id takes the path that first brings back the newest page.
 */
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
    // Message 0 is already picked, so adding 1 to 49 fills the selection to exactly 50 and the
    // next toggle is refused.
    for (let i = 1; i < 50; i++) expect(store.toggle(msg(String(i)))).toBe(true);
    // Array elements are evaluated from left to right, so the count is read after the toggle.
    expect([store.toggle(msg('50')), store.count]).toEqual([false, 50]);
    store.toggle(msg('3'));
    expect([store.toggle(msg('50')), store.count]).toEqual([true, 50]);
  });

  it('"转发" then cancel forgets the message, so a later selection is what goes', () => {
    const store = new ForwardingStore();
    store.forwardOne(msg('a'));
    // For a single forward, `flagged` gives back just that message; in multi-select, further down,
    // it gives all rows with a `selected` mark.
    expect(store.flagged([msg('a'), msg('b')]).map((m) => m.msgId)).toEqual(['a']);
    store.closePicker();
    store.startSelecting(msg('b'));
    expect(store.flagged([msg('a'), msg('b')]).map((m) => [m.msgId, m.selected])).toEqual([['a', false], ['b', true]]);
  });
});

describe('forward bar', () => {
  // The columns after the rows are the user's answer, whether a question is expected, the purpose
  // the picker opens with (undefined if it stays closed) and whether selection goes on. With a
  // voice message alone nothing is left to send after OK, so selection ends without a picker.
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
    // The type is read just while the picker is shown, so a closed picker compares as undefined
    // whatever its record holds.
    expect(store.picker.isShow ? store.picker.type : undefined).toBe(purpose);
    expect(store.selecting).toBe(stillSelecting);
  });

  it('refuses to merge more than 8192 characters', async () => {
    // One character past the limit; the check is a strict comparison, so 8192 would still pass.
    const { store, deps } = setup([msg('1', MessageType.Text, 'x'.repeat(8193))]);
    store.startSelecting(msg('1'));
    await startForward(deps, true);
    expect([toasts, store.picker.isShow]).toEqual([['转发消息内容过长'], false]);
    // The same selection opens the picker when sent one by one, as the length is checked for
    // merging alone.
    await startForward(deps, false);
    expect(store.picker.isShow).toBe(true);
  });
});

describe('picker sure', () => {
  const picked = [
    { id: 'u1', name: '王五', chatType: 0 },
    { id: 'g1', name: '群', chatType: 1 },
  ];

  // Messages 1 and 3 are picked and 2 is not. The log fixes both orders: the note before the
  // forwards, and all messages for u1 before the first one for g1.
  it('sends the note first, then every message to each target in turn', async () => {
    const rows = [msg('1'), msg('2'), msg('3')];
    const { store, deps, calls } = setup(rows);
    store.startSelecting(rows[0]!);
    store.toggle(rows[2]!);
    store.openPicker(PickerPurpose.forward);
    store.setNote('请看');
    await handlePickerSure(deps, picked);
    expect(calls).toEqual(['note:请看:u1,g1', 'forward:u1:文字1', 'forward:u1:文字3', 'forward:g1:文字1', 'forward:g1:文字3']);
    // Picker and selection are closed by the callback handed to the forward, so this also shows
    // that the callback ran.
    expect([store.selecting, store.picker.isShow]).toEqual([false, false]);
  });

  it('brings the newest page back before forwarding into the open chat; a merge is one record per target', async () => {
    const rows = [msg('1'), msg('2')];
    const { store, deps, calls } = setup(rows);
    store.startSelecting(rows[0]!);
    store.toggle(rows[1]!);
    store.openPicker(PickerPurpose.mergeForward);
    // The first target is the open chat itself, hence 'latest' at the head of the log. Both picks
    // travel in one sender per target, which is the 2 at the end of each entry.
    await handlePickerSure(deps, [{ id: 'open', name: '李四', chatType: 0 }, picked[0]!]);
    expect(calls).toEqual(['latest', 'merge:open:2', 'merge:u1:2']);
  });

  // Three spaces are empty once trimmed, so `noteOf` yields nothing and the log starts with the
  // forward.
  it('a blank note is not sent', async () => {
    const { store, deps, calls } = setup([msg('1')]);
    store.forwardOne(msg('1'));
    store.setNote('   ');
    await handlePickerSure(deps, [picked[0]!]);
    expect(calls).toEqual(['forward:u1:文字1']);
  });
});

describe('create task', () => {
  // In turn: an offered menu, the same kind of menu outside the desktop client, a disabled
  // configuration, and a menu value that is not an array. The last three must give an empty list
  // rather than throw.
  it.each([
    [{ enable: true, card_menus: [{ appKey: 'k', subMenus: [{ title: '任务', link_pc: 'x#/a' }] }] }, true, ['任务-0']],
    [{ enable: true, card_menus: [{ appKey: 'k', subMenus: [{ title: '任务' }] }] }, false, []],
    [{ enable: false, card_menus: [{ subMenus: [{ title: '任务' }] }] }, true, []],
    [{ enable: true, card_menus: 'no' }, true, []],
  ])('items of %j inside the client %s', (config, desktop, keys) => {
    expect(taskItems(config, desktop).map((i) => i.key)).toEqual(keys);
  });

  // The refusal returns before selection ends, which is why the file can be toggled off afterwards
  // and the same selection tried again.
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
    // From 'x#/a' just the hash part is put on the loaded address; the 'x' before it is dropped.
    expect(open).toHaveBeenCalledWith({ title: '任务', link: 'http://applet/#/a', visible: true });
    expect(store.selecting).toBe(false);
  });
});

describe('share selection', () => {
  const request = { shareId: 'lisi', fromId: 'g1', fromType: 1 };
  // This recalled message and the system notice below stand between ordinary rows, to show that
  // picking a range skips them: from row 1 the picks are 1, 2 and 3.
  const recalled = { ...msg('r'), status: -1 } as ChatMessage;
  const notice = msg('n', MessageType.System);
  const rows = [msg('1'), msg('2'), recalled, notice, msg('3')];
  const picks = (store: ForwardingStore) => [...store.selectedIds];

  // The columns are the first row's id, the expected picks and whether the button then offers to
  // undo. An id that is not loaded and a missing id both become index -1, which picks nothing.
  it.each([
    ['the first row picks every pickable row', '1', ['1', '2', '3'], true],
    ['a later row picks from there on', '2', ['2', '3'], true],
    ['a row not loaded picks nothing', 'gone', [], false],
    ['no row under the header picks nothing', undefined, [], false],
  ])('选择以下信息: %s', (_n, first, want, undo) => {
    const store = new ForwardingStore();
    store.enterShare(request);
    toggleSelectBelow(store, rows, first);
    expect([picks(store), store.sharedBelow]).toEqual([want, undo]);
  });

  it('a second press drops the picks; more than 50 below refuses and changes nothing', () => {
    const store = new ForwardingStore();
    store.enterShare(request);
    toggleSelectBelow(store, rows, '2');
    toggleSelectBelow(store, rows, '2');
    expect([picks(store), store.sharedBelow, store.shareAnchor]).toEqual([[], false, undefined]);
    // With 51 messages below the recalled row the press is refused, and the earlier pick of '0'
    // must survive it. Starting at '1' leaves messages 1 to 50, which is exactly the limit; the
    // count of 50 also shows that the pick of '0' was replaced, not added to.
    const many = Array.from({ length: 51 }, (_, i) => msg(String(i)));
    store.toggle(many[0]!);
    toggleSelectBelow(store, [recalled, ...many], 'r');
    expect([toasts, picks(store)]).toEqual([['一次选择不能超过50条'], ['0']]);
    toggleSelectBelow(store, [recalled, ...many], '1');
    expect(store.count).toBe(50);
  });

  it('scrolling away from where the picks start brings the label back and keeps the picks', () => {
    const store = new ForwardingStore();
    store.enterShare(request);
    toggleSelectBelow(store, rows, '1');
    // Row 1 is where the picks start, so the label stays; with row 2 on top it returns to its
    // first wording.
    store.followScroll('1');
    expect(store.sharedBelow).toBe(true);
    store.followScroll('2');
    expect([store.sharedBelow, picks(store)]).toEqual([false, ['1', '2', '3']]);
    // Because the label has returned, this press picks afresh from row 2 instead of dropping the
    // picks.
    toggleSelectBelow(store, rows, '2');
    expect(picks(store)).toEqual(['2', '3']);
    // A request with another share id starts from an empty selection.
    store.enterShare({ ...request, shareId: 'other' });
    expect([picks(store), store.sharedBelow]).toEqual([[], false]);
  });

  it('finds the first row whose top lies under the list\'s top edge', () => {
    const box = document.createElement('div');
    // Positions are stubbed so the edge is known exactly. Row b at 109 is above the edge of 110,
    // while c at 110 sits on it and counts, as the comparison includes equality.
    box.getBoundingClientRect = () => ({ top: 110 }) as DOMRect;
    for (const [id, top] of [['a', 40], ['b', 109], ['c', 110], ['d', 300]] as const) {
      const el = document.createElement('div');
      el.dataset.qarnMessageRow = id;
      el.getBoundingClientRect = () => ({ top }) as DOMRect;
      box.append(el);
    }
    expect([firstRowBelow(box), firstRowBelow(null)]).toEqual(['c', undefined]);
    // With the edge at 500 all four rows lie above it, so there is no first row.
    box.getBoundingClientRect = () => ({ top: 500 }) as DOMRect;
    expect(firstRowBelow(box)).toBeUndefined();
  });

  // The last two columns are the expected senders, as chat id, chat type and message count, and
  // whether the view goes back. A voice message is picked along with the text but left out of the
  // record, hence the count of 1.
  it.each([
    ['asks about a voice message; OK sends the rest as one record to the group', [msg('1'), msg('2', MessageType.Voice)], true, [['g1', 1, 1]], true],
    ['declining sends nothing and stays', [msg('1'), msg('2', MessageType.Voice)], false, [], false],
    ['plain texts go without asking', [msg('1'), msg('2')], false, [['g1', 1, 2]], true],
  ])('发送: %s', async (_n, list, answer, sent, left) => {
    // `leaveShare` resets the label through a 100 ms timeout, so the clock is faked before the
    // action runs.
    vi.useFakeTimers();
    try {
      const { store, deps, calls } = setup(list, answer);
      const goBack = vi.fn();
      store.enterShare(request);
      toggleSelectBelow(store, list, '1');
      await sendShareSelection(deps, goBack);
      const senders = vi.mocked(deps.sendOne).mock.calls.map(([s]: any[]) => [s.chatId, s.chatType, s.messages.length]);
      expect([senders, goBack.mock.calls.length > 0, calls.filter((c) => c.startsWith('confirm')).length > 0]).toEqual([
        sent,
        left,
        list.some((m) => Number(m.msgType) === MessageType.Voice),
      ]);
      if (!left) return;
      // The picks are gone at once, but the label keeps its undo wording until the timeout fires.
      expect([store.count, store.sharedBelow]).toEqual([0, true]);
      vi.advanceTimersByTime(100);
      expect(store.sharedBelow).toBe(false);
    } finally {
      // In `finally`, so a failed expectation or the early return for a declined question does not
      // leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  // The route state is read before the search, and a null state falls through to it. The type 'x'
  // does not parse and becomes the group type, the 1 in `request`. A `fromId` of one space is
  // empty after trimming, so no request results.
  it.each([
    ['the route state', '?chatId=lisi&chatType=0', { shareId: 'lisi', fromId: 'g1', fromType: 1 }, request],
    ['the search', '?chatId=lisi&chatType=0&shareId=lisi&fromId=g1&fromType=1', null, request],
    ['an unreadable type means a group', '?chatId=lisi', { shareId: 'lisi', fromId: 'g1', fromType: 'x' }, request],
    ['no asking chat is no request', '?chatId=lisi', { shareId: 'lisi', fromId: ' ' }, undefined],
    ['a plain chat', '?chatId=lisi&chatType=0', { messageId: 'm1' }, undefined],
  ])('share request from %s', (_n, search, state, want) => {
    expect(shareRequestOf(search, state)).toEqual(want);
  });
});
