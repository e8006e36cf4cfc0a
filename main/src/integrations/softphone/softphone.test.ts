/*
 * Runs the real manager and gateway functions against a fake add-on and a fake HTTP post, first
 * alone and then together with the window glue and the bridge calls. Each test starts from a user
 * whom the gateway knows as an agent, and changes single routes or add-on values to reach the
 * other paths. Requests are collected in `sent` and add-on calls in `addon.calls`, so most checks
 * compare what went out and in which order. Reports that wait for a region lookup arrive
 * asynchronously, hence the `settle` before those checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { notifyManager } from '../../bridge/notify.js';
import { invoke } from '../../bridge/testing/invoke.js';
import { softphoneApi, resetSoftphoneApiForTests } from '../../bridge/api/integration.js';
import type { HttpResult } from '../../http/index.js';
import type { MemoryWebContents, MemoryWindow } from '../../platform/memory/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { windowManager } from '../../windows/window-manager.js';
import { WindowsName } from '../../windows/window-name.js';
import { LISTEN_POLL_MS, openCalyxWindow, registerCalyxReports, type CalyxStartData } from '../calyx.js';
import { NetWorkAuthSTATE } from '../network-auth.js';
import { log } from '../../log/index.js';
import { getLoginAgentInfo, setGatewayPost } from './api.js';
import { CalyxMeManager, type ReportName } from './manager.js';
import { FakeCalyxAddon } from './testing/fake-addon.js';

type Route = (body: Record<string, unknown>) => HttpResult;
/**
 * Two levels of status: the outer one says that the HTTP request worked, the inner one that the
 * gateway accepted it.
 */
const ok = (result: unknown): HttpResult => ({ status: true, code: 200, data: { status: true, result } });
/**
 * The request worked but the gateway said no, so `gatewayPost` returns `message` as the error
 * text.
 */
const refused = (message: string): HttpResult => ({ status: true, code: 200, data: { status: false, message } });
/**
 * No usable answer at all: here the error text is the whole result as JSON.
 */
const broken: HttpResult = { status: false, code: 502, data: 'bad gateway' };

let shell: TestShell;
let addon: FakeCalyxAddon;
let manager: CalyxMeManager;
/**
 * Answers by URL path. They are looked up at each request, so a test can swap one between two
 * calls.
 */
let routes: Record<string, Route>;
/**
 * Every request in order, recorded before its route answers, so refused and broken ones are
 * included.
 */
let sent: Array<{ url: string; data: Record<string, unknown>; headers: Record<string, string> }>;
/**
 * The admission listeners the manager subscribed; tests call them directly to play a change of the
 * office network.
 */
let admission: Array<(state: NetWorkAuthSTATE) => void>;

function newManager(platformName = 'win32'): CalyxMeManager {
  return CalyxMeManager.resetForTests({
    // Reads the variable when called, so each manager gets the current test's add-on.
    loadAddon: () => addon,
    onAdmission: (listener) => void admission.push(listener),
    device: () => ({ mac: 'aa:bb:cc:dd:ee:ff', platformName }),
  });
}

beforeEach(() => {
  shell = setUpTestShell({ constants: { platform: 'win32' } });
  runtimeStore.setItem('userInfo', { user_code: 'zhangsan', fullname: '张三' });
  addon = new FakeCalyxAddon();
  admission = [];
  sent = [];
  // The default answers describe an agent whose calls are accepted and whose numbers have a
  // region.
  routes = {
    '/agentService/agentInfo': () => ok({ agentCode: 'A01', siteCode: 'S9', sipPhone: '8001' }),
    '/callService/applyCallOut': () => ok({ sn: 'SN-1' }),
    '/customService/numberRegion': () => ok({ belongProvince: '广东', belongCity: '深圳' }),
  };
  setGatewayPost(async (o) => {
    // Routes match on the path alone; the host is checked once, in the first sign-in test.
    const path = new URL(o.url).pathname;
    sent.push({ url: o.url, data: o.data as Record<string, unknown>, headers: o.headers });
    // A path without a route behaves like a gateway that is down.
    return routes[path]?.(o.data as Record<string, unknown>) ?? broken;
  });
  // Also replaces the singleton, so code that asks for `getInstance` meets this manager.
  manager = newManager();
  resetSoftphoneApiForTests();
  notifyManager.events.clear();
});
afterEach(() => {
  // Restored here and not in the test that fakes the timers, so a failed check there cannot leave
  // them faked for the next test.
  vi.useRealTimers();
  // Undefined puts the shell's own HTTP client back.
  setGatewayPost(undefined);
  shell.cleanup();
});

/** Reports the manager delivers, by name, in order. */
function listen(names: ReportName[]) {
  // Returned while still empty and filled as reports arrive, so tests can read it after each step.
  const heard: Array<[ReportName, unknown]> = [];
  // Goes through `setCallback`, so listening to a name takes it away from its earlier handler.
  for (const name of names) manager.setCallback(name, (data) => heard.push([name, data]));
  return heard;
}
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a faked
 * lookup and the report behind it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('softphone manager', () => {
  it('signs an agent in: callbacks first, then the add-on started with the MAC and the agent codes', async () => {
    await manager.init();
    expect(sent[0]).toMatchObject({
      url: 'https://calyx.kelora.test:47443/agentService/agentInfo',
      data: { accountCode: 'zhangsan' },
      headers: { 'Content-type': 'application/json', charset: 'utf-8' },
    });
    expect(manager.getCanNext()).toBe(true);
    const order = addon.calls.map((c) => c[0]);
    // 17 is the number of callback names: all of them must be registered before anything else is
    // asked of the add-on.
    expect(order.slice(0, 17).every((c) => c === 'setCallback')).toBe(true);
    expect(addon.callsOf('initSDK')).toEqual([['aa:bb:cc:dd:ee:ff']]);
    // The second argument is compared as text, so the key order of the JSON counts as well.
    expect(addon.callsOf('login')).toEqual([['zhangsan', '{"agent_code":"A01","site_code":"S9"}']]);
  });

  // Three ways for `init` to stop early: an answered refusal, a failed request, and an accepted
  // answer that lacks the agent code.
  it.each([
    ['the gateway knows no agent', () => refused('非坐席')],
    ['the gateway fails', () => broken],
    ['the answer has no agent code', () => ok({ siteCode: 'S9' })],
  ])('stays unavailable when %s: nothing is loaded and calls open nothing', async (_case, answer) => {
    routes['/agentService/agentInfo'] = answer;
    await manager.init();
    expect(manager.getCanNext()).toBe(false);
    expect(addon.calls).toEqual([]);
    windowManager.ensureWindow(WindowsName.Main, { url: 'https://imweb.kelora.test/' });
    invoke(softphoneApi['RuzuvEzoz.cloudCall'], { calledNum: '10086' });
    expect(windowManager.getWindow('calyx')).toBeUndefined();
    // Signing out without a session must not touch the add-on either.
    manager.logout();
    expect(addon.calls).toEqual([]);
  });

  it('an add-on that does not start stays signed out but available', async () => {
    // Any value but 0 stops `init` before the sign-in.
    addon.initResult = 7;
    await manager.init();
    expect(addon.callsOf('login')).toEqual([]);
    // The agent code and the add-on were stored before the start was tried, so the manager still
    // counts as available.
    expect(manager.getCanNext()).toBe(true);
  });

  it('the next sign-in ends the earlier agent first; a second user who is no agent leaves it unavailable', async () => {
    await manager.init();
    runtimeStore.setItem('userInfo', { user_code: 'lisi' });
    routes['/agentService/agentInfo'] = () => refused('非坐席');
    await manager.init();
    // The 17 registrations are left out to show only the session's own steps.
    const order = addon.calls.map((c) => c[0]).filter((c) => c !== 'setCallback');
    // No second 'initSDK': the old session is closed before the gateway is asked, and the refusal
    // then ends `init` before an add-on is loaded.
    expect(order).toEqual(['initSDK', 'login', 'logout', 'uninitSDK']);
    expect(sent.map((s) => s.data.accountCode).filter(Boolean)).toEqual(['zhangsan', 'lisi']);
    expect(manager.getCanNext()).toBe(false);
  });

  // The rows cover all defaults, given values that override them, and a system other than Windows
  // or macOS, which is sent as 'mac'.
  it.each([
    ['win32', {}, { appId: 'kelora-soft-phone', platform: 'windows', callType: 1, sceneCode: 'pc-kelora-soft-phone-202331' }],
    ['darwin', { appId: 'crm', callType: 2, sceneCode: 'x' }, { appId: 'crm', platform: 'mac', callType: 2, sceneCode: 'x' }],
    ['linux', { wpCode: 'W1' }, { appId: 'kelora-soft-phone', platform: 'mac', callType: 1, wpCode: 'W1' }],
  ])('call-out request on %s', async (os, given, expected) => {
    // Takes the place of the manager from the setup, because the platform is read once in the
    // constructor.
    manager = newManager(os);
    await manager.init();
    await manager.callOut({ calledNum: '13800138000', ...given });
    const body = sent.find((s) => s.url.endsWith('/callService/applyCallOut'))!.data;
    const { appId, platform, callType, sceneCode, wpCode } = expected as Record<string, unknown>;
    expect(body).toMatchObject({ appId, platform, deviceId: 'aa:bb:cc:dd:ee:ff', userCode: 'zhangsan' });
    expect(body.timestamp).toEqual(expect.any(Number));
    const data = body.data as Record<string, unknown>;
    // The linux row names no scene code, so that field is compared only in the other two rows.
    expect(data).toMatchObject({ callType, caller: '8001', called: '13800138000', ...(sceneCode ? { sceneCode } : {}) });
    // Fields the call did not give are not sent at all.
    expect('billCodes' in data).toBe(false);
    // Undefined in the rows that give no `wpCode`, so this also checks that none is made up.
    expect(data.wpCode).toBe(wpCode);
    expect(addon.callsOf('call')).toEqual([['SN-1']]);
  });

  it('logs a refusal the gateway answers (a user who is no agent) at info, and only an unanswered request as an error', async () => {
    const info = vi.spyOn(log, 'info');
    const error = vi.spyOn(log, 'error');
    // Counts only the lines of the agent lookup by a part of their text, so other log output does
    // not disturb the numbers.
    const lines = (spy: typeof info) => spy.mock.calls.filter((c) => String(c[0]).includes('坐席接口')).length;
    try {
      routes['/agentService/agentInfo'] = () => refused('该账号不是坐席');
      await getLoginAgentInfo('zhangsan');
      // One info line, no error line: the gateway did answer.
      expect([lines(info), lines(error)]).toEqual([1, 0]);
      routes['/agentService/agentInfo'] = () => broken;
      await getLoginAgentInfo('zhangsan');
      // The info count stays at 1 and the error count rises, so the unanswered request was logged
      // once and at one level only.
      expect([lines(info), lines(error)]).toEqual([1, 1]);
    } finally {
      info.mockRestore();
      error.mockRestore();
    }
  });

  it('a refused call-out application reports the gateway text and places no call', async () => {
    await manager.init();
    routes['/callService/applyCallOut'] = () => refused('余额不足');
    const heard = listen(['callOutApplayError']);
    await manager.callOut({ calledNum: '1' });
    expect(heard).toEqual([['callOutApplayError', { error: '余额不足' }]]);
    routes['/callService/applyCallOut'] = () => broken;
    await manager.callOut({ calledNum: '1' });
    // With no gateway text to show, the error is the JSON of the whole result, in which the code
    // 502 can be found.
    expect((heard[1][1] as { error: string }).error).toContain('502');
    expect(addon.callsOf('call')).toEqual([]);
  });

  // Joined region texts: both parts, one part, and none after a failed lookup.
  it.each([
    ['province and city', () => ok({ belongProvince: '广东', belongCity: '深圳' }), '广东深圳'],
    ['province alone', () => ok({ belongProvince: '北京' }), '北京'],
    // The call is still announced when its region cannot be found.
    ['a failed lookup', () => broken, ''],
  ])('an answered outgoing call carries sn, number and region (%s)', async (_case, region, fromWhere) => {
    await manager.init();
    routes['/customService/numberRegion'] = region;
    const heard = listen(['callSuccess']);
    await manager.callOut({ calledNum: '13800138000' });
    // The fake plays the add-on's side here: placing a call does not raise 'callSuccess' by
    // itself.
    addon.raise('callSuccess');
    await settle();
    expect(heard).toEqual([['callSuccess', { sn: 'SN-1', phone: '13800138000', fromWhere }]]);
    // The region is asked for the dialled number, which the manager kept from `callOut`.
    expect(sent.at(-1)!.data).toEqual({ phoneNumber: '13800138000' });
  });

  it.each([
    ['notifyCallIn', 0, () => ok({ belongProvince: '浙江', belongCity: '杭州' }), '浙江杭州'],
    ['notifyCallRequest', 0, () => broken, ''],
  ] as const)('%s with code 0 announces the caller, then the call information', async (name, code, region, fromWhere) => {
    await manager.init();
    routes['/customService/numberRegion'] = region;
    // `line` is a field the manager does not use; it must still come through in `info`.
    addon.callInfo = JSON.stringify({ peerNum: '057188880000', line: 3 });
    const heard = listen([name]);
    addon.raise(name, code);
    await settle();
    // Both reports carry the same name, so their order is the only thing that separates the
    // announcement from the details.
    expect(heard).toEqual([
      [name, { callStatus: 'callIn', phone: '057188880000', fromWhere }],
      [name, { code: 0, info: { peerNum: '057188880000', line: 3 } }],
    ]);
  });

  it('incoming calls with another code, or without a handler, deliver nothing and look nothing up', async () => {
    await manager.init();
    const before = sent.length;
    const heard = listen(['notifyCallIn']);
    // Has a handler but a code other than 0.
    addon.raise('notifyCallIn', 105);
    // Has code 0 but no handler, as `listen` was given only the other name.
    addon.raise('notifyCallRequest', 0);
    await settle();
    expect(heard).toEqual([]);
    // No request was added, so both calls were dropped before the region lookup.
    expect(sent.length).toBe(before);
  });

  it('add-on callbacks become their reports; a later handler replaces the earlier one', async () => {
    await manager.init();
    // Its 'hangupFail' handler is replaced by the next line, which is why `first` has to stay
    // empty.
    const first = listen(['hangupFail']);
    const heard = listen(['hangupFail', 'notifyCallStateChanged', 'hangupSuccess', 'sendDtmfFail']);
    addon.raise('hangupFail', 104);
    // New state first, then the old one; the report below names them as `newState` 3 and
    // `oldState` 2.
    addon.raise('notifyCallStateChanged', 3, 2);
    addon.raise('hangupSuccess');
    addon.raise('sendDtmfFail', 224);
    addon.raise('notifyBeenKickout');
    expect(first).toEqual([]);
    expect(heard).toEqual([
      ['hangupFail', { code: 104 }],
      ['notifyCallStateChanged', { oldState: 2, newState: 3 }],
      ['hangupSuccess', undefined],
      ['sendDtmfFail', { code: 224 }],
    ]);
  });

  it('after the first sign-in, an admitted office network signs a signed-out add-on in again', async () => {
    await manager.init();
    addon.raise('loginSuccess');
    // The second success finds `isSdkloginInit` at 'other' and must not subscribe another
    // listener.
    addon.raise('loginSuccess');
    expect(admission).toHaveLength(1);
    // 2 is `LS_SUCCESS`: with the add-on signed in, an admission changes nothing, and the one
    // login counted is that of `init`.
    addon.loginState = 2;
    admission[0](NetWorkAuthSTATE.Connected);
    expect(addon.callsOf('login')).toHaveLength(1);
    addon.loginState = 0;
    // Signed out now, but Connecting is not yet an admission, so the count stays at 1.
    admission[0](NetWorkAuthSTATE.Connecting);
    expect(addon.callsOf('login')).toHaveLength(1);
    admission[0](NetWorkAuthSTATE.Connected);
    // One login from `init` and one from the admitted network.
    expect(addon.callsOf('login')).toHaveLength(2);
  });

  it('keys other than 0-9, * and # never reach the add-on', async () => {
    await manager.init();
    // '12' fails because only a single key is allowed, and the number 7 because the key must be a
    // string.
    for (const key of ['5', '#', '*', '12', 'a', 7, '']) manager.sendDtmf(key);
    expect(addon.callsOf('sendDtmf')).toEqual([['5'], ['#'], ['*']]);
  });
});

describe('softphone window glue', () => {
  let main: ReturnType<typeof windowManager.ensureWindow>;
  beforeEach(async () => {
    // Registered before `init`, so the glue's handlers are in place when the add-on starts to
    // raise callbacks.
    registerCalyxReports(manager);
    await manager.init();
    main = windowManager.ensureWindow(WindowsName.Main, { url: 'https://imweb.kelora.test/' });
  });
  const calyxWindow = () => windowManager.getWindow('calyx');
  const options = () => (calyxWindow()!.window as MemoryWindow).options;

  // Both the kind of call and the focus differ between the rows: the incoming call expects height
  // 396 and no place on top, the outgoing one 426 and on top.
  it.each([
    ['an incoming call beside a focused messaging window', true, { callStatus: 'callIn', phone: '1', fromWhere: '' }, 396, false],
    ['an outgoing call with the messaging window in the background', false, { calledNum: '1' }, 426, true],
  ])('%s', (_case, focused, data, height, onTop) => {
    if (focused) main!.window!.focus();
    else main!.window!.blur();
    openCalyxWindow(data as CalyxStartData);
    expect(options()).toMatchObject({ title: 'Kelora软电话', width: 370, height, resizable: false });
    expect(calyxWindow()!.window!.isAlwaysOnTop()).toBe(onTop);
    expect(calyxWindow()!.data).toEqual(data);
  });

  it('places an outgoing call once its page is ready and listening; a second call only shows the window', async () => {
    // Only the timeouts are faked, so the test steps the listening poll by hand while promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = invoke(softphoneApi['RuzuvEzoz.cloudCall'], { calledNum: '10086' });
    const second = invoke(softphoneApi['RuzuvEzoz.cloudCall'], { calledNum: '10010' });
    expect(addon.callsOf('call')).toEqual([]);
    (calyxWindow()!.window as MemoryWindow).pageLoaded();
    // Three polls pass with the page loaded but not subscribed, and no application may go out.
    await vi.advanceTimersByTimeAsync(LISTEN_POLL_MS * 3);
    // Not before the page hears the reports: the serial number would be lost.
    expect(sent.filter((s) => s.url.endsWith('applyCallOut'))).toEqual([]);
    notifyManager.add('RuzuvEzoz:fromCallback', '3', calyxWindow()!.webContents!.id);
    // The next poll finds the subscription. Application and call follow through several promises,
    // hence the wait for the add-on's call.
    await vi.advanceTimersByTimeAsync(LISTEN_POLL_MS);
    await vi.waitFor(() => expect(addon.callsOf('call')).toEqual([['SN-1']]));
    // Only the first number was applied for; 10010 found the window already open.
    expect(sent.filter((s) => s.url.endsWith('applyCallOut')).map((s) => (s.data.data as { called: string }).called)).toEqual(['10086']);
    // The next hang-up answers the latest caller.
    invoke(softphoneApi['RuzuvEzoz.hangup'], { callStatus: 1, sn: 'SN-1' });
    // The second `cloudCall` took over as the caller to answer, so the first one gets nothing.
    expect(first.answers).toEqual([]);
    expect(second.answers).toEqual([[{ actionType: 1, callStatus: 1, sn: 'SN-1' }, null]]);
    expect(addon.callsOf('hangup')).toHaveLength(1);
  });

  it('an incoming call opens the window from its first report and places no call', async () => {
    // Raw text in place of a built object, as the manager parses what the add-on returns.
    addon.callInfo = '{"peerNum":"02000001"}';
    addon.raise('notifyCallIn', 0);
    await settle();
    // The window's data is the first of the two reports, already with its region from the default
    // route.
    expect(calyxWindow()!.data).toEqual({ callStatus: 'callIn', phone: '02000001', fromWhere: '广东深圳' });
    (calyxWindow()!.window as MemoryWindow).pageLoaded();
    await settle();
    // Loading the page starts an application for outgoing calls only, so none may appear here.
    expect(sent.some((s) => s.url.endsWith('applyCallOut'))).toBe(false);
  });

  it('reports reach every subscribed page as "RuzuvEzoz:fromCallback" with their type', async () => {
    openCalyxWindow({ calledNum: '1' });
    const contents = calyxWindow()!.webContents as MemoryWebContents;
    notifyManager.add('RuzuvEzoz:fromCallback', '9', contents.id);
    addon.raise('notifyCallStateChanged', 1, 0);
    addon.raise('notifyCallRelease');
    // Sign-in failures are only logged by the manager, so this one must be missing from the posted
    // reports.
    addon.raise('loginFail', 3);
    const posted = contents
      .sentOn('callRender')
      .map(([r]) => r as { callbackId: string; params: unknown; disableRemove?: boolean })
      .filter((r) => r.callbackId === '9');
    // The report's data is spread beside `type`; a report without data posts the type alone.
    expect(posted.map((p) => p.params)).toEqual([
      { type: 'notifyCallStateChanged', oldState: 0, newState: 1 },
      { type: 'notifyCallRelease' },
    ]);
    expect(posted.every((p) => p.disableRemove)).toBe(true);
  });

  it('volumes come from the add-on unchanged and go to it', () => {
    // 0 is a real volume and must reach the page as 0, not as a missing value.
    addon.mic = 0;
    expect(invoke(softphoneApi['RuzuvEzoz.getMicVolume'], null).answers).toEqual([[0, null]]);
    invoke(softphoneApi['RuzuvEzoz.setSpeakerVolume'], 40);
    // Not a number, so it must not reach the add-on; the speaker keeps the 40 set before.
    invoke(softphoneApi['RuzuvEzoz.setSpeakerVolume'], 'loud');
    expect(addon.speaker).toBe(40);
  });
});
