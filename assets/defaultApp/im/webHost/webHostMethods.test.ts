/*
 * These tests run the page's bridge methods straight from their records and check two things: the
 * list of answers the caller gets and the effects left behind. The effects are caught at the
 * edges: payloads on the page bus, recorded shell calls, requests to a fake link opener, and fake
 * dialogs. The bus and the method records are the real ones, while the shell call is replaced by
 * one that records and then fails. The recorders are shared by the tests of a block, so hooks
 * empty or reset them before a test reads them.
 */
import '../testing/routerDeploymentFixture.js';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageLinkOpener } from '../app/pageMethods.js';
import { ROUTE_URLS } from '../env/routes.js';
import {
  eventBus,
  QApplicationEnterActivity,
  QForwardMessageEvent,
  QReceiveMessageEvent,
  QSendMessageEvent,
  QSendPingUserEvent,
  QUrlEvent,
} from '../events/eventBus.js';
import type { LinkRequest } from '../pageServices/linkRouter.js';
import { TeamService } from '../services/teamService.js';
import { socketDataApi, storeApi } from './methods/dataMethods.js';
import { installTestHost, TOKEN_ANSWER } from '../testing/socketTestSupport.js';
import { groupApi, linkApi, openApiLinkMethods } from './methods/linkMethods.js';
import { hostCallApi, messageApi, openApiMessageMethods, selectorApi } from './methods/messageMethods.js';
import { lifeCycleApi, lifeCycleSubscribers, messageReceiverApi, messageReceivers } from './methods/subscriptionMethods.js';
import { alertApi, setHostDialogs, toastApi, type HostDialogs } from './methods/uiMethods.js';
import { callMethod } from '../testing/callMethod.js';
import { PARAM_ERROR, renderHandler, type WebHostTable } from './webHostApi.js';

/**
 * Made with vi.hoisted because Vitest moves the vi.mock factories above the imports, and the state
 * they use has to exist by then. The list is typed as unknown so that a test can also set it to
 * undefined, as when the shell gave none.
 */
const shell = vi.hoisted(() => ({ builtinOnly: ['VOV.handleSetting'] as unknown, calls: [] as Array<[string, unknown]> }));
vi.mock('../bridge/native.js', async (original) => ({
  ...(await original<object>()),
  // Reads the list anew at every call, so a test that changes `shell.builtinOnly` affects the next
  // method call without loading the module again.
  shellEnvInfo: () => ({ builtinOnlyMethods: shell.builtinOnly }),
}));
vi.mock('@kelora/tolin', async (original) => ({
  ...(await original<object>()),
  // Records the call, then fails it synchronously with a fixed error. Tests can therefore check
  // what reached the shell and how a failure is passed on without waiting.
  call: (method: string, params: unknown, callback: (data: unknown, error: unknown) => void) => {
    shell.calls.push([method, params]);
    callback(null, { errorType: 1, code: '400', subCode: '400', message: '操作失败' });
  },
}));

/**
 * One table for the parameter checks, so that a row can name a method from any of these groups. On
 * an equal key the later spread would win.
 */
const all: WebHostTable = {
  ...messageApi,
  ...openApiMessageMethods,
  ...openApiLinkMethods,
  ...groupApi,
  ...hostCallApi,
  ...selectorApi,
  ...storeApi,
};

/** What the page bus carries under the name during each test of the enclosing block. */
function heard(name: string): unknown[] {
  // The array is created once, while the describe block is being collected, and the tests keep
  // this reference. It must be emptied in place: a new array per test would leave them looking at
  // the old one.
  const payloads: unknown[] = [];
  let handle: ReturnType<typeof eventBus.on>;
  beforeEach(() => {
    payloads.length = 0;
    handle = eventBus.on(name, (p) => payloads.push(p));
  });
  // Gives back the handle taken in beforeEach, so listeners do not pile up and record one event
  // several times in later tests.
  afterEach(() => eventBus.clear(name, handle));
  return payloads;
}

/**
 * Waits for a zero timer, which fires after the promise callbacks already queued, so settled
 * promise chains have run by then. It needs real timers: under fake ones it would hang until
 * somebody advanced the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('parameter checks', () => {
  const sends = heard(QSendMessageEvent);
  const forwards = heard(QForwardMessageEvent);
  const pings = heard(QSendPingUserEvent);
  beforeEach(() => void (shell.calls.length = 0));

  // Each row holds a name, a method, its params and the single expected answer. The error shapes
  // differ on purpose: some methods add `data: null`, others answer `error` alone, and toEqual
  // tells null from a missing key. The bad numbers are ones `isNonNegative` rejects too: 'text'
  // parses to NaN, -1 is below 0, and null is no number, while 0 would pass. The join link without
  // a code is the exception: it is answered with two nulls and no error.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['send without chatType', 'QARNMessage.send', { chatId: 'c1', content: 'hi', msgType: 0 }, { data: null, error: PARAM_ERROR }],
    ['send with a msgType that is no number', 'QARNMessage.send', { chatId: 'c1', chatType: 0, content: 'hi', msgType: 'text' }, { data: null, error: PARAM_ERROR }],
    ['send with a negative chatType', 'QARNMessage.send', { chatId: 'c1', chatType: -1, content: 'hi', msgType: 0 }, { data: null, error: PARAM_ERROR }],
    ['send with msgType null', 'QARNMessage.send', { chatId: 'c1', chatType: 0, content: 'hi', msgType: null }, { data: null, error: PARAM_ERROR }],
    ['send without content', 'QARNMessage.send', { chatId: 'c1', chatType: 0, msgType: 0 }, { data: null, error: PARAM_ERROR }],
    ['open-API send without chatId', 'KeloraOpenAPI.startSendMessage', { content: 'x', chatType: 0, messageType: 0 }, { error: PARAM_ERROR }],
    ['forward without params', 'QARNMessage.forward', undefined, { data: null, error: PARAM_ERROR }],
    ['group creation with content but no msgType', 'KeloraOpenAPI.createGroupWithSend', { userIds: ['u1'], content: 'x' }, { error: PARAM_ERROR }],
    ['group creation without members', 'KeloraOpenAPI.startCreateGroup', { userIds: [] }, { error: PARAM_ERROR }],
    ['meeting without members', 'KeloraOpenAPI.createMeeting', { userIds: [], name: 'm' }, { error: PARAM_ERROR }],
    ['PING without content', 'KeloraOpenAPI.ping', { userIds: ['u1'] }, { error: PARAM_ERROR }],
    ['phone PING without users', 'KeloraOpenAPI.phonePing', { content: 'x', userIds: [] }, { error: PARAM_ERROR }],
    ['go to a chat without chatID', 'KeloraOpenAPI.gotoChat', { chatType: 0 }, { error: PARAM_ERROR }],
    ['join without code', 'KeloraOpenAPI.startJoinGroup', { team_id: 't1' }, { error: PARAM_ERROR }],
    ['join link without code', 'QMGroup.join', { groupId: 't1' }, { data: null, error: null }],
    [
      'pass-through without method',
      'QMPC.call',
      { params: {} },
      { data: null, error: { errorType: 0, code: '1000', subCode: '1000', message: 'params中缺少method' } },
    ],
  ])('%s answers once and acts on nothing', async (_name, method, params, answer) => {
    // Without a mock implementation the spy leaves createTeam as it is and just counts calls, so
    // an empty call list shows that no group creation was started.
    const create = vi.spyOn(TeamService, 'createTeam');
    const { answers } = callMethod(all, method, params);
    // Lets queued promise work finish first, so that a second answer or a late event would show up
    // in the comparisons below.
    await flush();
    expect(answers).toEqual([answer]);
    // In order: messages sent, messages forwarded, PINGs, shell calls and group creations. A
    // rejected call must leave all five empty.
    expect([sends, forwards, pings, shell.calls, create.mock.calls]).toEqual([[], [], [], [], []]);
    create.mockRestore();
  });

  // The two texts are treated differently: chatType '1' arrives as the number 1 in `members`,
  // while msgType '0' stays the text '0'.
  it('sends with chatType and msgType given as decimal texts, the type kept as given', () => {
    const { answers } = callMethod(messageApi, 'QARNMessage.send', { chatId: 'g1', chatType: '1', content: 'hi', msgType: '0', chatName: '群' });
    expect(answers).toEqual([{ data: null, error: null }]);
    // The outer array is the recorder's list of payloads, the inner one is the payload itself,
    // which is an array of messages.
    expect(sends).toEqual([[{ sendParam: { content: 'hi' }, msgType: '0', members: [{ id: 'g1', chatType: 1, name: '群' }] }]]);
  });

  // An empty array is a valid list, unlike the missing params in the table above, which give a
  // parameter error. The event is still emitted, with the empty list as its `params`.
  it('an empty forward list is forwarded and answered, so callers learn that forwarding is served', () => {
    expect(callMethod(messageApi, 'QARNMessage.forward', []).answers).toEqual([{ data: null, error: null }]);
    expect(forwards).toEqual([{ params: [] }]);
  });

  it('PING answers what the PING store calls back with', () => {
    const first = callMethod(openApiMessageMethods, 'KeloraOpenAPI.ping', { content: 'x', userIds: ['u1'] });
    const second = callMethod(openApiMessageMethods, 'KeloraOpenAPI.phonePing', { content: 'y', userIds: ['u2'] });
    // The test plays the PING store: it takes the two payloads in the order of the calls and uses
    // the callback each one carries. The remind type tells them apart, '0' for the plain PING and
    // '2' for the phone one.
    const [a, b] = pings as Array<{ remindType: string; sendIMMessage: boolean; callback(r: unknown, f?: string): void }>;
    expect([a!.remindType, b!.remindType, a!.sendIMMessage]).toEqual(['0', '2', true]);
    // A result is wrapped as `data.result`. Without a result, the second argument becomes the
    // message of an error whose codes are empty texts.
    a!.callback({ id: 'p1' });
    b!.callback(undefined, '发送失败');
    expect(first.answers).toEqual([{ data: { result: { id: 'p1' } } }]);
    expect(second.answers).toEqual([{ error: { errorType: 0, code: '', subCode: '', message: '发送失败' } }]);
  });
});

describe('group creation', () => {
  const sends = heard(QSendMessageEvent);
  afterEach(() => vi.restoreAllMocks());

  // The three outcomes depend on each other: the message goes to the id the service returns, so it
  // can be sent only after the creation has resolved.
  it('creates the group with trimmed name, sends the content into it and answers {}', async () => {
    const create = vi.spyOn(TeamService, 'createTeam').mockResolvedValue({ id: 'g9', name: '项目群' } as never);
    const { answers } = callMethod(openApiMessageMethods, 'KeloraOpenAPI.createGroupWithSend', {
      userIds: ['u1', 'u2'],
      name: ' 项目群 ',
      content: 'hello',
      msgType: '0',
    });
    await flush();
    // The name ' 项目群 ' reaches the service without its outer spaces.
    expect(create).toHaveBeenCalledWith(['u1', 'u2'], '项目群', null, 2);
    // The id 'g9' comes from the resolved team, not from the params, and the new chat is addressed
    // with chatType 1. As with a direct send, msgType '0' keeps its text form.
    expect(sends).toEqual([[{ sendParam: { content: 'hello' }, msgType: '0', members: [{ id: 'g9', chatType: 1, name: '项目群' }] }]]);
    expect(answers).toEqual([{}]);
  });

  // Content and msgType are valid here, so the empty `sends` comes from the failed creation and
  // not from a parameter check. The rejection has no errorType; the answer adds 0 and keeps the
  // code, subCode and message.
  it("passes the service's error on, and sends nothing", async () => {
    vi.spyOn(TeamService, 'createTeam').mockRejectedValue({ code: '1', subCode: '40001', message: '人数超限' });
    const { answers } = callMethod(openApiMessageMethods, 'KeloraOpenAPI.startCreateGroup', { userIds: ['u1'], content: 'x', msgType: 0 });
    await flush();
    expect(answers).toEqual([{ error: { errorType: 0, code: '1', subCode: '40001', message: '人数超限' } }]);
    expect(sends).toEqual([]);
  });
});

describe('links', () => {
  const opened: LinkRequest[] = [];
  beforeEach(() => {
    opened.length = 0;
    // The opener is module state, so each test gets a fresh one that merely records, and the hook
    // after each test takes it away again.
    setPageLinkOpener({ open: (request) => void opened.push(request) });
  });
  afterEach(() => setPageLinkOpener(undefined));

  // Nothing is answered while the router is still at work: the answer list stays empty until the
  // request's callback runs. What the callback receives then becomes the answer unchanged, here
  // with `params` and no `data`.
  it('a route address goes to the link router with its query and gets the router\'s answer', () => {
    const url = `${ROUTE_URLS.chat}?chatID=c1&chatType=0`;
    const { answers } = callMethod(linkApi, 'QMLink.open', { url, nativeParams: { _showFocus: true } });
    expect(answers).toEqual([]);
    expect(opened).toMatchObject([{ url, query: { _showFocus: true } }]);
    opened[0]!.callback?.({ params: { isCancel: true } });
    expect(answers).toEqual([{ params: { isCancel: true } }]);
  });

  // toEqual compares the whole request, so this also shows that the given nativeParams are dropped
  // and no callback is attached for an address outside the routes.
  it('any other address is opened without query or answer and acknowledged at once', () => {
    const { answers } = callMethod(linkApi, 'QMLink.open', { url: 'https://elsewhere.example/a', nativeParams: { a: 1 } });
    expect(opened).toEqual([{ url: 'https://elsewhere.example/a' }]);
    expect(answers).toEqual([{}]);
  });

  // With no opener set, the request is held back instead of lost, and setting one delivers it at
  // once. Nothing has to be called a second time.
  it('links that arrive before the frame has a router wait for it', () => {
    setPageLinkOpener(undefined);
    callMethod(linkApi, 'QMLink.open', { url: 'https://elsewhere.example/b' });
    expect(opened).toEqual([]);
    setPageLinkOpener({ open: (request) => void opened.push(request) });
    expect(opened).toEqual([{ url: 'https://elsewhere.example/b' }]);
  });

  // The id 'a&b' is escaped to a%26b in the search text but stays raw in `query`. The number 1
  // turns into the text '1', and locationMsgId travels as `messageId` in the query, not in the
  // search text.
  it('going to a chat opens the message route located at the message', () => {
    callMethod(openApiLinkMethods, 'KeloraOpenAPI.gotoChat', { chatID: 'a&b', chatType: 1, locationMsgId: 'm7' });
    expect(opened).toMatchObject([
      { url: '/chat/message', search: '?chatId=a%26b&chatType=1', query: { chatId: 'a&b', chatType: '1', messageId: 'm7' } },
    ]);
  });

  // Unescaped, the & in 't&1' would end the team_id value early and start another parameter. The
  // space becomes %20, not a plus sign.
  it('joining opens the join link with the values encoded', () => {
    expect(callMethod(groupApi, 'QMGroup.join', { groupId: 't&1', code: 'c d' }).answers).toEqual([{ data: null, error: null }]);
    expect(opened).toEqual([{ url: `${ROUTE_URLS.joinTeam}?team_id=t%261&code=c%20d` }]);
  });
});

describe('pickers', () => {
  const urls = heard(QUrlEvent);

  // Both methods open the same address and differ in title and params. The preset member g1 is
  // passed on as a record in `selectGroup` for groups, but as a bare id in `selectUsers` for
  // people.
  it.each<[string, string, Record<string, unknown>]>([
    ['QMGroupSelector.open', '选择群组', { interfaceModule: 2, selectTypes: [1], selectGroup: [{ id: 'g1' }] }],
    ['QMOrganizationalSelector.open', '选择人员', { selectTypes: [0], selectUsers: ['g1'] }],
  ])('%s opens the picker and answers the pick or the cancel', (method, title, extra) => {
    const { answers } = callMethod(selectorApi, method, { minSelectCount: 1, maxSelectCount: '5', cancellableMembers: [{ id: 'g1' }] });
    const event = urls[0] as { url: string; params: Record<string, any> };
    expect(event.url).toBe(ROUTE_URLS.organizationSelect);
    // The counts are renamed, and the text '5' is turned into the number 5.
    expect(event.params).toMatchObject({ title, visible: true, minCount: 1, maxCount: 5, ...extra });
    // The test calls both callbacks in turn, so one opened picker yields two answers here: the
    // picked members, then the cancel.
    event.params.onSure([{ id: 'u1' }]);
    event.params.onCancel();
    expect(answers).toEqual([{ data: { isCancel: false, members: [{ id: 'u1' }] } }, { data: { isCancel: true } }]);
  });

  it('a given title replaces the default', () => {
    callMethod(selectorApi, 'QMGroupSelector.open', { title: '转给' });
    expect((urls[0] as { params: { title: string } }).params.title).toBe('转给');
  });
});

describe('pass-through', () => {
  beforeEach(() => {
    shell.calls.length = 0;
    // The refusal cases below overwrite this list, so it is put back before each test.
    shell.builtinOnly = ['VOV.handleSetting'];
  });

  // QUser.info is not on the built-in list, so it reaches the shell with its inner params
  // unwrapped. The mock's error comes back as it was, next to `data: null`.
  it('relays what company pages may call and passes the called method\'s failure on', () => {
    const { answers } = callMethod(hostCallApi, 'QMPC.call', { method: 'QUser.info', params: { a: 1 } });
    expect(shell.calls).toEqual([['QUser.info', { a: 1 }]]);
    expect(answers).toEqual([{ data: null, error: { errorType: 1, code: '400', subCode: '400', message: '操作失败' } }]);
  });

  // Refusal is also the outcome without a list: undefined counts as not allowed, not as nothing
  // forbidden. The call must be stopped before the shell, hence the empty list of calls.
  it.each<[string, unknown]>([
    ['a method only built-in pages may call', ['VOV.handleSetting']],
    ['any method when the shell gave no list', undefined],
  ])('refuses %s', (_name, list) => {
    shell.builtinOnly = list;
    const { answers } = callMethod(hostCallApi, 'QMPC.call', { method: 'VOV.handleSetting', params: { zoom: 3 } });
    expect(answers).toEqual([{ data: null, error: { errorType: 3, code: '403', subCode: '403', message: '没有权限访问' } }]);
    expect(shell.calls).toEqual([]);
  });
});

describe('store', () => {
  // The same key 'k' is written once to each store, so a mix-up would show as the wrong value. The
  // persistent write comes from client '2' and is read without a client id, which shows that keys
  // are not split by caller.
  it('keeps memory and persistent values apart under keys every caller shares', async () => {
    expect(callMethod(storeApi, 'QMStore.set', { key: 'k', value: 'mem', isMemory: true }).answers).toEqual([{ data: null, error: null }]);
    callMethod(storeApi, 'QMStore.set', { key: 'k', value: { v: 1 } }, { clientId: '2' });
    await flush();
    const persistent = callMethod(storeApi, 'QMStore.get', { key: 'k' });
    const memory = callMethod(storeApi, 'QMStore.get', { key: 'k', isMemory: true });
    // The persistent read answers later, after the database has responded, so it is polled for
    // instead of checked straight away.
    await vi.waitFor(() => expect(persistent.answers).toEqual([{ data: { v: 1 }, error: null }]));
    expect(memory.answers).toEqual([{ data: 'mem', error: null }]);
    // Without `isMemory` this removes the persistent value, and the next read gives null instead
    // of an error. A read without any key is answered with the same two nulls.
    callMethod(storeApi, 'QMStore.remove', { key: 'k' });
    await flush();
    const gone = callMethod(storeApi, 'QMStore.get', { key: 'k' });
    await vi.waitFor(() => expect(gone.answers).toEqual([{ data: null, error: null }]));
    expect(callMethod(storeApi, 'QMStore.get', {}).answers).toEqual([{ data: null, error: null }]);
  });
});

describe('the lent IM token', () => {
  // Runs after a failed test too, so that later tests relying on real timers, such as those using
  // `flush`, do not hang.
  afterEach(() => void vi.useRealTimers());

  it('answers a fresh record, and a fetch slower than the token time-out as an error in the envelope', async () => {
    vi.useFakeTimers();
    let late: (() => void) | undefined;
    const t = installTestHost({
      // Keeps the reply back in `late` so the fetch stays open until the clock is moved. The clone
      // gives each reply its own copy, so changes made to it cannot reach the shared constant.
      callBridge: (_m, _p, cb) => (late = () => cb?.(structuredClone(TOKEN_ANSWER), null)),
    });
    const slow = callMethod(socketDataApi, 'QARNSocket.getIMToken');
    // After 3000 ms of fake time the open fetch has timed out. The caller gets this as an `error`
    // answer, not as a rejection or silence.
    await vi.advanceTimersByTimeAsync(3000);
    expect(slow.answers).toEqual([{ error: { errorType: 0, code: '', subCode: '', message: 'Request timeout' } }]);
    // The overdue reply is let through before the next call, which must still get its own token
    // answer from the bridge that now replies at once.
    late!();
    t.host.callBridge = (_m, _p, cb) => cb?.(structuredClone(TOKEN_ANSWER), null);
    const fresh = callMethod(socketDataApi, 'QARNSocket.getIMToken');
    // Advancing by 0 lets the promise callbacks run. `flush` cannot be used here because its timer
    // is faked.
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.answers).toEqual([{ data: { status: true, result: expect.objectContaining({ token: 'tk' }) } }]);
  });
});

describe('subscriptions', () => {
  beforeEach(() => {
    // The records are called directly in these tests, so their install hooks are run by hand,
    // where a record has one. The matching uninstall afterwards keeps one test's state from
    // reaching the next.
    for (const api of [...Object.values(lifeCycleApi), ...Object.values(messageReceiverApi)]) api.onInstall?.({ context: { host: window } });
  });
  afterEach(() => {
    for (const api of [...Object.values(lifeCycleApi), ...Object.values(messageReceiverApi)]) api.onUninstall?.({ context: { host: window } });
  });

  // Three frames register, the third without a command code. Frame 1 hears message 1 and then
  // detaches, so message 3 reaches frame 2 alone. Message 2 has code 2001, which nobody asked for.
  it('message receivers of two frames both hear their command; after one detaches only the other', () => {
    const a = callMethod(messageReceiverApi, 'QMMessage.addMessageReceiver', { cmdCode: 1019 }, { clientId: '1' });
    const b = callMethod(messageReceiverApi, 'QMMessage.addMessageReceiver', { cmdCode: 1019 }, { clientId: '2' });
    callMethod(messageReceiverApi, 'QMMessage.addMessageReceiver', {}, { clientId: '3' });
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1019, message: { id: 1 } });
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 2001, message: { id: 2 } });
    messageReceiverApi['QMMessage.addMessageReceiver']!.onDetachClient!({ clientId: '1' });
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1019, message: { id: 3 } });
    expect(a.answers).toEqual([{ data: { id: 1 } }]);
    expect(b.answers).toEqual([{ data: { id: 1 } }, { data: { id: 3 } }]);
    // The number 1019 is stored under the text key '1019', and the registration without a code has
    // left no entry.
    expect([...messageReceivers.entries.keys()]).toEqual(['1019']);
  });

  // The call names no command: the client id alone decides what is removed. It gets no
  // acknowledgement either, so a caller must not wait for one.
  it('unregistering removes the calling frame from every command and answers nothing', () => {
    const a = callMethod(messageReceiverApi, 'QMMessage.addMessageReceiver', { cmdCode: 1 }, { clientId: '1' });
    callMethod(messageReceiverApi, 'QMMessage.addMessageReceiver', { cmdCode: 2 }, { clientId: '1' });
    expect(callMethod(messageReceiverApi, 'QMMessage.unregisteMessageRecevier', {}, { clientId: '1' }).answers).toEqual([]);
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1, message: {} });
    expect(a.answers).toEqual([]);
  });

  it('a frame subscribed to becoming active hears each activation until it closes; the silent ones never hear', () => {
    const active = callMethod(lifeCycleApi, 'QMLifeCycle.didBecomeActive', undefined, { clientId: '4' });
    const silent = callMethod(lifeCycleApi, 'QMLifeCycle.viewDidAppear', undefined, { clientId: '4' });
    // Emitted once before the detach and once after it. The single answer therefore shows both
    // that the subscription worked and that it ended.
    eventBus.emit(QApplicationEnterActivity);
    lifeCycleApi['QMLifeCycle.didBecomeActive']!.onDetachClient!({ clientId: '4' });
    eventBus.emit(QApplicationEnterActivity);
    expect(active.answers).toEqual([{ data: {} }]);
    expect(silent.answers).toEqual([]);
    // The entry itself outlives its last subscriber: the set is empty, not gone. A missing entry
    // would give undefined and fail here.
    expect(lifeCycleSubscribers.entries.get('QMLifeCycle.didBecomeActive')?.size).toBe(0);
    expect([lifeCycleApi['QMLifeCycle.didBecomeActive']!.event, lifeCycleApi['QMLifeCycle.viewDidAppear']!.event]).toEqual([true, true]);
  });
});

describe('dialogs and toasts', () => {
  let pressed: boolean;
  const shown: unknown[] = [];
  const fake: HostDialogs = {
    info: async (o) => (shown.push(['info', o]), true),
    confirm: async (o) => (shown.push(['confirm', o]), pressed),
    dialog: async (type, o) => (shown.push([type, o]), pressed),
    toast: (type, text) => void shown.push(['toast', type, text]),
  };
  beforeEach(() => {
    shown.length = 0;
    pressed = true;
    setHostDialogs(fake);
  });
  afterEach(() => setHostDialogs(undefined));

  // The number of titles picks the dialog. With two, the first is the cancel button with index 0
  // and the second is OK with index 1, so ['取消', '确定'] with `pressed` false answers '取消' and 0.
  // Without titles the dialog shows '知道了', but the answer's title stays undefined.
  it.each<[string, unknown, boolean, unknown, unknown]>([
    ['no titles', undefined, true, ['info', { okText: '知道了' }], { title: undefined, buttonIndex: 0, inputs: [] }],
    ['one title', ['好'], true, ['info', { okText: '好' }], { title: '好', buttonIndex: 0, inputs: [] }],
    ['two titles, OK', ['取消', '确定'], true, ['confirm', { okText: '确定', cancelText: '取消' }], { title: '确定', buttonIndex: 1, inputs: [] }],
    ['two titles, cancel', ['取消', '确定'], false, ['confirm', { okText: '确定', cancelText: '取消' }], { title: '取消', buttonIndex: 0, inputs: [] }],
  ])('an alert with %s answers the pressed button', async (_name, titles, ok, dialog, data) => {
    pressed = ok;
    const { answers } = callMethod(alertApi, 'QMAlert.show', { title: 't', message: 'm', titles });
    await flush();
    // A partial match: the rows list just the button texts, so other options handed to the dialog
    // are not compared.
    expect(shown).toMatchObject([dialog]);
    expect(answers).toEqual([{ data }]);
  });

  // An empty list is not the same as no list: leaving `titles` out shows a dialog with one button,
  // while [] is answered with an error.
  it('an alert with an empty list of titles answers "待支持" at once and shows nothing', () => {
    expect(callMethod(alertApi, 'QMAlert.show', { titles: [] }).answers).toEqual([
      { error: { errorType: 1, code: '', subCode: '', message: '待支持' } },
    ]);
    expect(shown).toEqual([]);
  });

  // An unknown type falls back to 'info'. Without a title no toast appears, yet the caller is
  // still acknowledged.
  it.each<[unknown, unknown[]]>([
    [{ title: '好了', type: 'success' }, [['toast', 'success', '好了']]],
    [{ title: '看', type: 'odd' }, [['toast', 'info', '看']]],
    [{ type: 'error' }, []],
  ])('a toast %j acknowledges at once', (params, toasts) => {
    expect(callMethod(toastApi, 'QMToast.show', params).answers).toEqual([{}]);
    expect(shown).toEqual(toasts);
  });

  // A missing type means 'info', and 'warn' is shown as 'warning'. Two rows end without any
  // answer: a confirm that was not accepted, and an unknown type, which does not open a dialog at
  // all.
  it.each<[unknown, string | undefined, boolean, unknown[]]>([
    [{ title: 't', content: 'c' }, 'info', true, [{}]],
    [{ type: 'warn', title: 't' }, 'warning', true, [{}]],
    [{ type: 'confirm' }, 'confirm', false, []],
    [{ type: 'other' }, undefined, true, []],
  ])('a dialog %j', async (params, kind, ok, answers) => {
    pressed = ok;
    const called = callMethod(toastApi, 'QMToast.dialog', params);
    await flush();
    expect(shown.map((s) => (s as unknown[])[0])).toEqual(kind ? [kind] : []);
    expect(called.answers).toEqual(answers);
  });
});

describe('the render road', () => {
  const table: WebHostTable = { 'X.y': { handleCall: ({ context }) => context.sendResult({ data: { v: 1 }, error: null }) } };
  it.each<[string, string, unknown[]]>([
    ["the shell's own call takes the answer whole", 'main', [{ data: { v: 1 }, error: null }]],
    ['a relayed call gets data and error apart', 'otherRender', [{ v: 1 }, null]],
  ])('%s', (_name, from, args) => {
    const sent: unknown[][] = [];
    // The rest parameter keeps the arguments as a list, because the difference under test is their
    // number: one whole answer for 'main', but data and error as two arguments for 'otherRender'.
    renderHandler(table['X.y']!)({ method: 'X.y', params: {}, callbackId: '5', from, context: { sendResult: (...a: unknown[]) => void sent.push(a) } });
    expect(sent).toEqual([args.length === 1 ? [args[0]] : args]);
  });
});
