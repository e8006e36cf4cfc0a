// Meeting and live companion. The companion program is not on this machine: it is recorded as
// prepared, its launcher opens a module at once (or fails when a test says so), and its replies come
// from a responder that tests may replace. The availability rules and the meeting invitations are
// the shell's own.
import type { CallError, LiveAvailability, LiveStartOptions } from '@kelora/tolin/protocol';
import { callRender } from '../bridge/kelora-bridge.js';
import { isWin } from '../constants/index.js';
import { log } from '../log/index.js';
import { windowManager } from '../windows/window-manager.js';
import { record } from './calls.js';

export type LiveAppState = 'unprepared' | 'preparing' | 'prepared' | 'failed';
let state: LiveAppState = 'unprepared';

export function liveAppState(): LiveAppState {
  return state;
}

export async function checkUnzipLiveApp(): Promise<void> {
  record('liveApp', 'checkUnzipLiveApp');
  state = 'prepared';
}

export function initPreLaunchLiveApp(): void {
  record('liveApp', 'initPreLaunchLiveApp');
  if (!isWin) return;
  windowManager.on('login-status-change', (isLogin) => {
    if (isLogin) record('liveApp', 'preLaunch');
  });
}

export type LiveAnswer<D = unknown> = (data: D | null, error: CallError | null) => void;
/** The companion's reply to a subject: data and its own error record. */
export type CompanionResponder = (
  subject: string,
  data: unknown,
) => { data?: unknown; error?: { code?: string; subCode?: string; message?: string } | null } | undefined;

const defaultResponder: CompanionResponder = () => ({ data: {}, error: null });

const companion = {
  /** Options of the open module; none while idle. */
  current: undefined as LiveStartOptions | undefined,
  /** A launch failure a test asked for ("启动失败", …). */
  launchFailure: undefined as string | undefined,
  responder: defaultResponder,
  sent: [] as Array<{ subject: string; data: unknown }>,
};

export const liveCompanion = {
  get current(): LiveStartOptions | undefined {
    return companion.current;
  },
  get sent(): ReadonlyArray<{ subject: string; data: unknown }> {
    return companion.sent;
  },
  failNextLaunch(message: string): void {
    companion.launchFailure = message;
  },
  setResponder(responder: CompanionResponder | undefined): void {
    companion.responder = responder ?? defaultResponder;
  },
  /** The companion ended its module (left the meeting, the broadcast ended). */
  endModule(): void {
    companion.current = undefined;
  },
  setState(next: LiveAppState): void {
    state = next;
  },
  reset(): void {
    companion.current = undefined;
    companion.launchFailure = undefined;
    companion.responder = defaultResponder;
    companion.sent.length = 0;
    state = 'unprepared';
  },
};

const LiveModuleNames: Record<string, string> = {
  LIVE: '直播',
  AUDIO_CALL: '通话',
  VIDEO_CALL: '通话',
  AUDIO_MEETING: '会议',
  VIDEO_MEETING: '会议',
};
const LAUNCH_TITLES: Record<string, string> = {
  LIVE: '进入直播',
  AUDIO_CALL: '语音通话',
  AUDIO_MEETING: '语音会议',
};
const BROADCASTER = 1;
export const CHECK_IDLE_MODULE = 'CHECK_IDLE_DUMMY_MODULE';

function dataOf(options: LiveStartOptions | undefined): Record<string, unknown> {
  const data = options?.data;
  return typeof data === 'object' && data !== null ? data : {};
}

function sameModule(asked: LiveStartOptions, open: LiveStartOptions): 'same' | 'sameModule' | 'unsupported' {
  const a = dataOf(asked);
  const o = dataOf(open);
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  switch (asked.module) {
    case 'LIVE':
      return a.liveId === o.liveId ? 'same' : 'sameModule';
    case 'AUDIO_CALL':
      return present(a.inviteUserId) && a.inviteUserId === o.inviteUserId ? 'same' : 'sameModule';
    case 'AUDIO_MEETING':
      return present(a.rtcChannelId) &&
        a.rtcChannelId === o.rtcChannelId &&
        present(a.rtcPassword) &&
        a.rtcPassword === o.rtcPassword
        ? 'same'
        : 'sameModule';
    default:
      return 'unsupported';
  }
}

function sameMessage(asked: LiveStartOptions): string {
  switch (asked.module) {
    case 'LIVE':
      return Number(dataOf(asked).liveRole) === BROADCASTER ? '正在直播中' : '当前直播正在播放';
    case 'AUDIO_CALL':
      return '正在通话...';
    case 'AUDIO_MEETING':
      return '正在会议中...';
    default:
      return '暂不支持';
  }
}

function availability(asked: LiveStartOptions): LiveAvailability {
  const open = companion.current;
  const answer = (code: LiveAvailability['code'], message: string): LiveAvailability => ({
    code,
    message,
    module: open?.module,
    options: open,
  });
  if (state === 'preparing' || state === 'unprepared')
    return answer('notReady', '正在加载Kelora会议与直播应用，请稍候...');
  if (state === 'failed') return answer('notFound', '无法加载Kelora会议与直播应用');
  if (!open) return answer('idle', '空闲中');
  if (asked.module !== open.module)
    return answer('diffModule', `当前正在${LiveModuleNames[open.module ?? ''] ?? ''}中...`);
  const code = sameModule(asked, open);
  return answer(code, code === 'unsupported' ? '暂不支持' : sameMessage(asked));
}

function logKey(options: LiveStartOptions): string {
  return [options.userId, options.module, Date.now()].join('-');
}

function masked(options: LiveStartOptions): LiveStartOptions {
  const data = dataOf(options);
  return 'rtcPassword' in data ? { ...options, data: { ...data, rtcPassword: '******' } } : options;
}

export function checkKeloraLiveAvailable(
  options: LiveStartOptions | undefined,
  answer: LiveAnswer<LiveAvailability>,
): void {
  const asked = options ?? {};
  const result = availability(asked);
  if (asked.module !== CHECK_IDLE_MODULE)
    log.info('checkKeloraLiveAvailable', logKey(asked), 'callResult', result.code);
  answer(result, null);
}

function liveError(message: string): CallError {
  return { errorType: 1, code: '1000', subCode: '1000', message };
}

export async function openKeloraLiveModule(
  options: LiveStartOptions | undefined,
  answer: LiveAnswer,
): Promise<void> {
  const asked = options ?? {};
  const key = logKey(asked);
  log.info('openKeloraLiveModule', key, masked(asked));
  const result = availability(asked);
  if (result.code === 'same') {
    dispatchSubjectToKeloraLive('KeloraLive.bringToFront', {});
    answer({}, null);
    return;
  }
  if (result.code !== 'idle') {
    answer(null, liveError(result.message));
    return;
  }
  const showLaunch = asked.showLaunch !== false;
  if (showLaunch) {
    const title = LAUNCH_TITLES[asked.module ?? ''] ?? 'Kelora';
    const message = asked.module === 'LIVE' ? '进入直播中，请稍候...' : '正在处理，请稍候...';
    callRender({ method: 'KeloraLive.showLaunch', params: { title, message } });
  }
  // Busy at once, so that a check made meanwhile answers busy.
  companion.current = asked;
  record('liveApp', 'startLiveServer', masked(asked));
  await Promise.resolve();
  const failure = companion.launchFailure;
  companion.launchFailure = undefined;
  if (showLaunch) callRender({ method: 'KeloraLive.hideLaunch', params: {} });
  if (failure === undefined) {
    log.info('openKeloraLiveModule success', key);
    answer({}, null);
    return;
  }
  companion.current = undefined;
  log.warn('openKeloraLiveModule error', key, failure);
  answer(null, liveError(failure));
}

/** Sends a subject to the open module's companion; without one nothing is sent or answered. */
export function dispatchSubjectToKeloraLive(subject: string, data: unknown, answer?: LiveAnswer): void {
  if (!companion.current) return;
  companion.sent.push({ subject, data });
  if (!answer) return;
  const reply = companion.responder(subject, data);
  if (!reply) return;
  const error = reply.error
    ? {
        errorType: 0 as const,
        code: String(reply.error.code ?? ''),
        subCode: String(reply.error.subCode ?? ''),
        message: String(reply.error.message ?? ''),
      }
    : null;
  answer((reply.data ?? null) as unknown, error);
}

interface MeetingMessage {
  imChannel?: unknown;
  userId?: unknown;
  messageEventData?: {
    channel?: unknown;
    message?: {
      senderId?: unknown;
      userId?: unknown;
      extraParams?: {
        action?: unknown;
        inviteUserIds?: unknown;
        rtcInfo?: {
          type?: string;
          channel?: unknown;
          id?: unknown;
          password?: unknown;
          host?: { uid?: unknown };
          attendeeList?: Array<{ uid?: unknown; status?: unknown }>;
        };
      };
    };
  };
  [field: string]: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function dispatchMeetingMessageToKeloraLive(meeting: MeetingMessage, answer: LiveAnswer): void {
  const user = text(meeting?.userId);
  const event = meeting?.messageEventData;
  const message = event?.message;
  if (!message) return;
  if (text(event?.channel) === text(meeting.imChannel) && text(message.senderId) === user) return;
  if (text(message.userId) !== user) return;
  const extra = message.extraParams;
  const rtc = extra?.rtcInfo;
  if (Number(extra?.action) !== 1 || !rtc?.type || !rtc.channel || !user) return;
  if (Number(rtc.host?.uid) === Number(user)) return;
  const invited = Array.isArray(extra?.inviteUserIds) ? (extra.inviteUserIds as unknown[]) : [];
  if (invited.length > 0) {
    if (!invited.some((id) => text(id) === user)) return;
    const mine = rtc.attendeeList?.find((a) => text(a.uid) === user);
    if (mine?.status === 'ACCEPT') return;
  }
  const { messageEventData: _event, ...launch } = meeting;
  void openKeloraLiveModule(
    {
      ...launch,
      imChannel: text(meeting.imChannel),
      userId: user,
      module: rtc.type,
      data: {
        rtcId: rtc.id,
        rtcChannelId: rtc.channel,
        rtcPassword: rtc.password,
        rtcLaunchType: 'invite',
        inviteUserId: rtc.host?.uid,
      },
    },
    answer,
  );
}

export function forceResetLiveState(): void {
  record('liveApp', 'forceResetLiveState');
  if (!isWin) return;
  companion.current = undefined;
}
