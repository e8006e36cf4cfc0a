// The page's one entry to the meeting and live companion: every start asks the companion whether it
// is free for the module, then enters it or shows one busy warning with a status reset. Live and
// meeting links become actions here, and the live dialogs open through two page events.
import { callNative, isDesktopClient } from '../bridge/native.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { LinkKind, type ResolvedLink } from '../env/miniAppUrl.js';
import { eventBus } from '../events/eventBus.js';
import { LiveRole, LiveService, LiveStatus, type LiveRoleValue } from './liveService.js';
import { getImChannel } from '../protocol/protocol.js';
import { showContentToast, showToast } from '../senders/toast.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { parseUrlQuery } from '../utils/messageText.js';
import { personMessage } from '../../shared/personMessage.js';

export const LIVE_SHOW_MODAL = 'KeloraLive.showModal';
export const LIVE_HIDE_MODAL = 'KeloraLive.hideModal';
export const LIVE_APP_STATUS_EVENT = 'KeloraLiveAppLiveStatusEvent';
export const LiveSocketCmd = Object.freeze({ start: 'start_live', end: 'end_live' } as const);
export const LIVE_APP_KEY = 'keloralive';

export const LiveModule = Object.freeze({
  LIVE: 'LIVE',
  AUDIO_CALL: 'AUDIO_CALL',
  AUDIO_MEETING: 'AUDIO_MEETING',
  CHECK_IDLE: 'CHECK_IDLE_DUMMY_MODULE',
} as const);

const RETRY_LATER = '请稍后再试';
const MOBILE_ONLY = '请到手机端打开';

export interface LiveModuleRequest {
  module: string;
  userId: string;
  imChannel: unknown;
  showLaunch: true;
  keepAlive: true;
  data: Record<string, unknown>;
}

export interface LiveModalRequest {
  content: 'launch' | 'create' | 'detail' | 'end' | string;
  data?: Record<string, unknown>;
}

interface Availability {
  code?: string;
  message?: string;
}

function loginUserId(): string {
  const user = getLoginUserInfo() as { user_id?: unknown; id?: unknown } | undefined;
  const id = user?.user_id ?? user?.id;
  return id === undefined || id === null ? '' : String(id);
}

function buildRequest(module: string, data: Record<string, unknown>): LiveModuleRequest {
  return { module, userId: loginUserId(), imChannel: getImChannel(), showLaunch: true, keepAlive: true, data };
}

/** Drops the keys whose values are absent, keeping the order of the others. */
function present(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * A user id as the number the companion expects; undefined when the id would not survive the trip
 * (a rounded id would call somebody else).
 */
export function exactUserNumber(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : undefined;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return undefined;
  const n = Number(id);
  return Number.isSafeInteger(n) && String(n) === id ? n : undefined;
}

const BAD_USER_ID = '用户编号无效，无法发起通话';

// ---- busy warning ---------------------------------------------------------------------------

let busySlot: (() => void) | undefined;

function showBusyWarning(text: string): void {
  if (busySlot) return;
  // The link is clicked only after the toast exists, so `close` is set by then.
  const reset = () => {
    forceResetLive();
    showToast('success', '刷新成功');
    close();
    busySlot = undefined;
  };
  const close = showContentToast(
    'warning',
    (
      <div data-testid="live-busy-warning" style={{ display: 'inline-block', textAlign: 'left' }}>
        <div>{text}</div>
        <div style={{ height: 1, background: 'rgba(0,0,0,0.08)', margin: '6px 0' }} />
        <div style={{ textAlign: 'center', fontSize: 12, color: '#999' }}>
          当前不在？
          <a
            role="button"
            tabIndex={0}
            style={{ color: '#3f7cff', textDecoration: 'underline', cursor: 'pointer' }}
            onClick={reset}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') reset();
            }}
          >
            点我刷新状态
          </a>
        </div>
      </div>
    ),
    () => {
      if (busySlot === close) busySlot = undefined;
    },
  );
  busySlot = close;
}

/** Forgets the warning now shown (tests). */
export function resetBusyWarning(): void {
  busySlot = undefined;
}

// ---- launch ---------------------------------------------------------------------------------

function enter(request: LiveModuleRequest): void {
  void callNative('KeloraLive.enterLiveModule', request).then(({ error }) => {
    if (error) showToast('warning', personMessage(error.message, RETRY_LATER));
  });
}

/** What a start does on the companion's availability code. */
export function launchDecision(code: string | undefined): 'enter' | 'busy' | 'none' {
  if (code === 'idle' || code === 'same') return 'enter';
  if (code === 'sameModule' || code === 'diffModule') return 'busy';
  return 'none';
}

export function launchLiveModule(module: string, data: Record<string, unknown>): void {
  const request = buildRequest(module, data);
  void callNative<Availability>('KeloraLive.checkAvailable', request).then(({ data: answer }) => {
    const decision = launchDecision(answer?.code);
    if (decision === 'enter') enter(request);
    else if (decision === 'busy') showBusyWarning(answer?.message || RETRY_LATER);
  });
}

export function startAudioCall(userId: string | number): void {
  const inviteUserId = exactUserNumber(userId);
  if (inviteUserId === undefined) {
    showToast('error', BAD_USER_ID);
    return;
  }
  launchLiveModule(LiveModule.AUDIO_CALL, { inviteUserId, rtcLaunchType: 'create' });
}

export interface AudioMeetingOptions {
  groupId?: string;
  userIds?: Array<string | number>;
  title?: string;
  enterImmediately?: boolean;
}

export function createAudioMeeting(options?: AudioMeetingOptions): void {
  const { groupId, userIds, title, enterImmediately } = options ?? {};
  let inviteUserIds: number[] | undefined;
  if (userIds) {
    inviteUserIds = userIds.map(exactUserNumber).filter((n): n is number => n !== undefined);
    if (inviteUserIds.length !== userIds.length) {
      showToast('error', BAD_USER_ID);
      return;
    }
  }
  launchLiveModule(
    LiveModule.AUDIO_MEETING,
    present({ rtcLaunchType: 'create', createGroupId: groupId, inviteUserIds, title, enterImmediately }),
  );
}

export function joinAudioMeeting(meeting: { id?: unknown; channel?: unknown; password?: unknown }): void {
  launchLiveModule(
    LiveModule.AUDIO_MEETING,
    present({ rtcId: meeting.id, rtcChannelId: meeting.channel, rtcPassword: meeting.password, rtcLaunchType: 'join' }),
  );
}

export function enterLiveRoom(liveId: unknown, liveRole: unknown): void {
  launchLiveModule(LiveModule.LIVE, present({ liveId, liveRole }));
}

export function showLiveModal(request: LiveModalRequest): void {
  eventBus.emit(LIVE_SHOW_MODAL, request);
}

export function hideLiveModal(record?: { content?: string }): void {
  eventBus.emit(LIVE_HIDE_MODAL, record);
}

export async function openLive(liveId: string): Promise<void> {
  let live;
  try {
    live = await LiveService.getLive(liveId);
  } catch (error) {
    showToast('warning', personMessage((error as { message?: string })?.message, '获取直播信息失败，请稍后再试'));
    return;
  }
  const status = Number(live?.status);
  const role: LiveRoleValue = LiveService.getLiveRole(live, loginUserId());
  const detail = () => showLiveModal({ content: 'detail', data: { liveId } });
  if (status === LiveStatus.idle || status === LiveStatus.appointing) {
    const request = buildRequest(LiveModule.LIVE, { liveId, liveRole: role });
    const { data } = await callNative<Availability>('KeloraLive.checkAvailable', request);
    if (data?.code === 'same') enter(request);
    else detail();
    return;
  }
  if (status === LiveStatus.ongoing) {
    enterLiveRoom(liveId, role);
    return;
  }
  detail();
}

export async function checkLiveIdle(): Promise<boolean> {
  const { data } = await callNative<Availability>('KeloraLive.checkAvailable', { module: LiveModule.CHECK_IDLE });
  return data?.code === 'idle' || data?.code === 'unsupported';
}

export function forceResetLive(): void {
  void callNative('KeloraLive.forceReset', {});
}

/** A meeting message of the long connection (1031), handed whole to the companion. */
export function dispatchMeetingMessage(event: { channel?: unknown; message?: unknown; cmdCode?: unknown }): void {
  void callNative('KeloraLive.dispatchMeetingMessage', {
    userId: loginUserId(),
    imChannel: getImChannel(),
    messageEventData: event,
    showLaunch: true,
    keepAlive: true,
  });
}

// ---- links ----------------------------------------------------------------------------------

export interface LivePrefixes {
  liveWebBaseUrl: string;
  createMeetingPageUrl: string;
  joinMeetingPageUrl: string;
  callPageUrl: string;
}

export function livePrefixes(endpoints: Partial<Record<string, string>> = WEB_ENDPOINTS): LivePrefixes {
  const at = (host: string | undefined, path: string) => (host ? `${host}${path}` : '');
  return {
    liveWebBaseUrl: at(endpoints.live, '/live'),
    createMeetingPageUrl: at(endpoints.kelora, '/contact/createMeeting.html'),
    joinMeetingPageUrl: at(endpoints.h5, '/im/meeting/add.html'),
    callPageUrl: at(endpoints.im, '/meeting/index.html'),
  };
}

let prefixes: LivePrefixes | undefined;

/** Replaces the link prefixes (tests); none gives the deployment's. */
export function setLivePrefixes(next?: LivePrefixes): void {
  prefixes = next;
}

function desktopAction(run: () => void): ResolvedLink {
  return {
    type: LinkKind.customAction,
    performAction: () => {
      if (isDesktopClient) run();
      else showToast('warning', MOBILE_ONLY);
    },
  };
}

export function resolveLiveAppletRoute({ appKey, restPath }: { appKey: string; restPath: string }): ResolvedLink {
  if (restPath === '/index.html') return { type: LinkKind.embedded, appKey, resolvedUrl: '/live' };
  return desktopAction(() => void openLive(parseUrlQuery(restPath).id));
}

export function resolveLiveUrl(url: string | undefined | null): ResolvedLink | null {
  if (!url) return null;
  const p = prefixes ?? livePrefixes();
  const starts = (prefix: string) => prefix !== '' && url.startsWith(prefix);
  if (starts(p.liveWebBaseUrl)) {
    const rest = url.slice(p.liveWebBaseUrl.length);
    return desktopAction(() => {
      if (rest.startsWith('/room.html')) {
        const query = parseUrlQuery(rest.includes('?') ? rest : '');
        enterLiveRoom(query.liveId, query.role);
      } else if (rest.startsWith('/create.html')) showLiveModal({ content: 'create' });
    });
  }
  if (starts(p.createMeetingPageUrl)) return desktopAction(() => createAudioMeeting());
  if (starts(p.joinMeetingPageUrl))
    return desktopAction(() => launchLiveModule(LiveModule.AUDIO_MEETING, { rtcLaunchType: 'join' }));
  if (starts(p.callPageUrl))
    return desktopAction(() => {
      const query = parseUrlQuery(url.includes('?') ? url : '');
      if (query.userId) startAudioCall(query.userId);
    });
  return null;
}

export { LiveRole };
