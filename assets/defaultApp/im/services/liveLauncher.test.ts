import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = {
  list: [] as Array<{ kind: string; content: unknown; onClose?: () => void; closed: boolean }>,
};
function record(kind: string, content: unknown, onClose?: () => void): () => void {
  const entry = { kind, content, onClose, closed: false };
  toasts.list.push(entry);
  return () => {
    entry.closed = true;
  };
}

import { configureNative, resetNative } from '../bridge/native.js';
import { resolveLink, resetLinkResolver, configureLinkResolver } from '../env/linkResolver.js';
import { LinkKind } from '../env/miniAppUrl.js';
import { eventBus } from '../events/eventBus.js';
import { LiveService } from './liveService.js';
import { setToastDrawer } from '../senders/toast.js';
import { IMSession } from '../protocol/session.js';
import {
  checkLiveIdle,
  createAudioMeeting,
  exactUserNumber,
  LIVE_SHOW_MODAL,
  openLive,
  resetBusyWarning,
  resolveLiveAppletRoute,
  resolveLiveUrl,
  setLivePrefixes,
  startAudioCall,
} from './liveLauncher.js';

interface Call {
  method: string;
  params: any;
}
let calls: Call[];
let availability: Record<string, unknown> | null;
let enterError: { message?: string } | null;

const flush = () => new Promise((r) => setTimeout(r, 0));
const methods = () => calls.map((c) => c.method);
const shown = () => toasts.list.filter((t) => !t.closed);

function textOf(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  const props = (node as { props?: { children?: unknown } }).props;
  return textOf(props?.children);
}

/** Clicks the element of a toast's content whose text is `label`. */
function clickIn(node: unknown, label: string): boolean {
  if (!node || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some((n) => clickIn(n, label));
  const props = (node as { props?: { children?: unknown; onClick?: () => void } }).props;
  if (props?.onClick && textOf(props.children) === label) {
    props.onClick();
    return true;
  }
  return clickIn(props?.children, label);
}

beforeEach(() => {
  calls = [];
  availability = { code: 'idle', message: '空闲中' };
  enterError = null;
  toasts.list.length = 0;
  setToastDrawer((kind, text) => void record(kind, text), record);
  resetBusyWarning();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001' } as never;
  configureNative({
    isDesktopClient: true,
    caller: async (method, params) => {
      calls.push({ method, params });
      if (method === 'KeloraLive.checkAvailable') return { data: availability, error: null };
      if (method === 'KeloraLive.enterLiveModule') return { data: enterError ? null : {}, error: enterError as never };
      return { data: null, error: null };
    },
  });
  setLivePrefixes({
    liveWebBaseUrl: 'https://live.test/live',
    createMeetingPageUrl: 'https://kelora.test/contact/createMeeting.html',
    joinMeetingPageUrl: 'https://h5.test/im/meeting/add.html',
    callPageUrl: 'https://im.test/meeting/index.html',
  });
});

afterEach(() => {
  setToastDrawer(undefined);
  resetNative();
  setLivePrefixes();
  vi.restoreAllMocks();
});

/** The live modal requests raised while each test of the block runs. */
function captureModals(): unknown[] {
  const modals: unknown[] = [];
  let handle: ReturnType<typeof eventBus.on>;
  beforeEach(() => {
    modals.length = 0;
    handle = eventBus.on(LIVE_SHOW_MODAL, (m) => modals.push(m));
  });
  afterEach(() => eventBus.clear(LIVE_SHOW_MODAL, handle));
  return modals;
}

describe('launch', () => {
  it.each([
    ['idle', ['KeloraLive.checkAvailable', 'KeloraLive.enterLiveModule'], 0],
    ['same', ['KeloraLive.checkAvailable', 'KeloraLive.enterLiveModule'], 0],
    ['sameModule', ['KeloraLive.checkAvailable'], 1],
    ['diffModule', ['KeloraLive.checkAvailable'], 1],
    ['notReady', ['KeloraLive.checkAvailable'], 0],
    ['notFound', ['KeloraLive.checkAvailable'], 0],
    ['unsupported', ['KeloraLive.checkAvailable'], 0],
  ])('availability %s: calls %j and shows %i warning', async (code, want, warnings) => {
    availability = { code, message: '当前正在会议中...' };
    startAudioCall('20002');
    await flush();
    expect(methods()).toEqual(want);
    expect(shown().filter((t) => t.kind === 'warning')).toHaveLength(warnings);
  });

  it('sends the same request record to the check and the enter, fields in order', async () => {
    startAudioCall('20002');
    await flush();
    expect(calls[1].params).toBe(calls[0].params);
    expect(JSON.stringify(calls[0].params)).toBe(
      JSON.stringify({
        module: 'AUDIO_CALL',
        userId: '10001',
        imChannel: calls[0].params.imChannel,
        showLaunch: true,
        keepAlive: true,
        data: { inviteUserId: 20002, rtcLaunchType: 'create' },
      }),
    );
  });

  it('a meeting without a record asks for rtcLaunchType create and nothing else', async () => {
    createAudioMeeting();
    await flush();
    expect(calls[0].params.data).toEqual({ rtcLaunchType: 'create' });
    createAudioMeeting({ groupId: 'g1', userIds: ['3', 4], title: 't', enterImmediately: true });
    await flush();
    expect(JSON.stringify(calls[2].params.data)).toBe(
      JSON.stringify({ rtcLaunchType: 'create', createGroupId: 'g1', inviteUserIds: [3, 4], title: 't', enterImmediately: true }),
    );
  });

  it.each([
    ['12345678901234567890'],
    ['9007199254740993'],
    ['u-7'],
    ['007'],
    [''],
    [1.5],
  ])('refuses the user id %j that would not reach the companion exactly', async (id) => {
    startAudioCall(id as never);
    createAudioMeeting({ userIds: ['1', id as never] });
    await flush();
    expect(calls).toEqual([]);
    expect(shown().map((t) => t.kind)).toEqual(['error', 'error']);
  });

  it.each([
    ['10001', 10001],
    [42, 42],
  ])('keeps the exact id %j as %i', (id, n) => {
    expect(exactUserNumber(id)).toBe(n);
  });

  it("shows the enter error's message, else the fallback", async () => {
    enterError = { message: '启动失败' };
    startAudioCall('2');
    await flush();
    enterError = { message: '' };
    startAudioCall('2');
    await flush();
    expect(shown().map((t) => textOf(t.content))).toEqual(['启动失败', '请稍后再试']);
  });
});

describe('busy warning', () => {
  it('shows one at a time; its link resets the companion, says so and closes it; the next busy answer shows again', async () => {
    availability = { code: 'diffModule', message: '当前正在通话中...' };
    startAudioCall('2');
    await flush();
    startAudioCall('3');
    await flush();
    const warnings = () => shown().filter((t) => t.kind === 'warning');
    expect(warnings()).toHaveLength(1);
    expect(textOf(warnings()[0].content)).toBe('当前正在通话中...当前不在？点我刷新状态');

    expect(clickIn(warnings()[0].content, '点我刷新状态')).toBe(true);
    await flush();
    expect(calls.filter((c) => c.method === 'KeloraLive.forceReset').map((c) => c.params)).toEqual([{}]);
    expect(warnings()).toHaveLength(0);
    expect(shown().map((t) => textOf(t.content))).toEqual(['刷新成功']);

    startAudioCall('2');
    await flush();
    expect(warnings()).toHaveLength(1);
  });

  it('is shown again after the toolkit closed it by itself; an empty message reads the fallback', async () => {
    availability = { code: 'sameModule', message: '' };
    startAudioCall('2');
    await flush();
    toasts.list[0].onClose?.();
    startAudioCall('2');
    await flush();
    expect(toasts.list.map((t) => textOf(t.content).slice(0, 5))).toEqual(['请稍后再试', '请稍后再试']);
  });
});

describe('openLive and the idle probe', () => {
  const modals = captureModals();

  it.each([
    [1, 'same', ['KeloraLive.checkAvailable', 'KeloraLive.enterLiveModule'], false],
    [1, 'idle', ['KeloraLive.checkAvailable'], true],
    [0, 'diffModule', ['KeloraLive.checkAvailable'], true],
    [2, 'idle', ['KeloraLive.checkAvailable', 'KeloraLive.enterLiveModule'], false],
    [4, 'idle', [], true],
    [5, 'idle', [], true],
  ])('status %i with availability %s calls %j, detail modal %s', async (status, code, want, detail) => {
    availability = { code };
    vi.spyOn(LiveService, 'getLive').mockResolvedValue({ status, compere: { userId: '10001' } });
    await openLive('L1');
    await flush();
    expect(methods()).toEqual(want);
    expect(modals).toEqual(detail ? [{ content: 'detail', data: { liveId: 'L1' } }] : []);
    if (want.length) expect(calls[0].params.data).toEqual({ liveId: 'L1', liveRole: 1 });
  });

  it('a failed fetch warns with its message or the fallback', async () => {
    vi.spyOn(LiveService, 'getLive').mockRejectedValueOnce({ message: '无权限' }).mockRejectedValueOnce({});
    await openLive('L1');
    await openLive('L1');
    expect(shown().map((t) => textOf(t.content))).toEqual(['无权限', '获取直播信息失败，请稍后再试']);
  });

  it.each([
    ['idle', true],
    ['unsupported', true],
    ['same', false],
    ['diffModule', false],
    ['notReady', false],
  ])('checkLiveIdle on %s is %s, asking with the probe module only', async (code, idle) => {
    availability = { code };
    expect(await checkLiveIdle()).toBe(idle);
    expect(calls[0].params).toEqual({ module: 'CHECK_IDLE_DUMMY_MODULE' });
  });

  it('checkLiveIdle is false without an answer', async () => {
    availability = null;
    expect(await checkLiveIdle()).toBe(false);
  });
});

describe('live and meeting links', () => {
  const modals = captureModals();

  it.each([
    ['https://live.test/live/room.html?liveId=9&role=2', 'LIVE', { liveId: '9', liveRole: '2' }],
    ['https://live.test/live/room.html', 'LIVE', {}],
    ['https://kelora.test/contact/createMeeting.html?x=1', 'AUDIO_MEETING', { rtcLaunchType: 'create' }],
    ['https://h5.test/im/meeting/add.html?id=5', 'AUDIO_MEETING', { rtcLaunchType: 'join' }],
    ['https://im.test/meeting/index.html?userId=20002', 'AUDIO_CALL', { inviteUserId: 20002, rtcLaunchType: 'create' }],
  ])('%s starts %s with %j', async (url, module, data) => {
    const link = resolveLiveUrl(url);
    expect(link?.type).toBe(LinkKind.customAction);
    link!.performAction!();
    await flush();
    expect(calls[0].params).toMatchObject({ module });
    expect(calls[0].params.data).toEqual(data);
  });

  it.each([
    ['https://live.test/live/create.html', [{ content: 'create' }]],
    ['https://live.test/live/other.html', []],
    ['https://im.test/meeting/index.html?x=1', []],
  ])('%s raises %j and starts nothing', async (url, want) => {
    resolveLiveUrl(url)!.performAction!();
    await flush();
    expect(calls).toEqual([]);
    expect(modals).toEqual(want);
  });

  it.each([[undefined], [''], ['https://elsewhere.test/live/room.html']])('%j is not a live link', (url) => {
    expect(resolveLiveUrl(url)).toBeNull();
  });

  it('outside the desktop client every action only asks for the phone', async () => {
    configureNative({ isDesktopClient: false });
    resolveLiveUrl('https://im.test/meeting/index.html?userId=2')!.performAction!();
    resolveLiveAppletRoute({ appKey: 'keloralive', restPath: '/detail?id=1' }).performAction!();
    await flush();
    expect(calls).toEqual([]);
    expect(shown().map((t) => textOf(t.content))).toEqual(['请到手机端打开', '请到手机端打开']);
  });

  it.each([
    ['/index.html', { type: LinkKind.embedded, appKey: 'keloralive', resolvedUrl: '/live' }],
    ['/index.html?id=1', undefined],
    ['/page.html#/x?id=7', undefined],
  ])('the live mini app route %s', async (restPath, want) => {
    vi.spyOn(LiveService, 'getLive').mockResolvedValue({ status: 4 });
    const link = resolveLiveAppletRoute({ appKey: 'keloralive', restPath });
    if (want) return expect(link).toEqual(want);
    expect(link.type).toBe(LinkKind.customAction);
    link.performAction!();
    await flush();
    expect(LiveService.getLive).toHaveBeenCalledWith(restPath.split('id=')[1]);
  });

  it('reach the link resolver once registered', async () => {
    configureLinkResolver({ resolveLiveUrl: (u) => resolveLiveUrl(u) ?? undefined });
    try {
      expect(resolveLink('https://im.test/meeting/index.html?userId=2').type).toBe(LinkKind.customAction);
    } finally {
      resetLinkResolver();
    }
  });
});
