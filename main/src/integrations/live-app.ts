// The live module: the one meeting, call or broadcast open at a time in the companion program,
// availability, opens through the launcher, messages to the companion and meeting invitations.
import type { CallError, LiveAvailability, LiveStartOptions } from '@kelora/tolin/protocol';
import { isWin } from '../constants/index.js';
import {
  callToImRenderer,
  createLiveError,
  forceExitLiveApp,
  KeloraLiveHolder,
  LiveAppLoadState,
  liveAppState,
  startLiveServer,
  type LaunchAnswer,
} from './live/launcher.js';
import { liveLogger } from './live/live-logger.js';

export { checkUnzipLiveApp, initPreLaunchLiveApp } from './live/launcher.js';

export type LiveAnswer<D = unknown> = (data: D | null, error: CallError | null) => void;

/** What the live module needs of the launcher; tests may hand in their own. */
export interface LiveLauncher {
  startLiveServer(options: LiveStartOptions, callback: LaunchAnswer): void;
  forceExitLiveApp(): void;
}

const realLauncher: LiveLauncher = { startLiveServer, forceExitLiveApp };
let launcher: LiveLauncher = realLauncher;
/** The open module's holder; an empty one while idle. */
let current = new KeloraLiveHolder();

export function useLiveLauncher(next?: LiveLauncher): void {
  launcher = next ?? realLauncher;
}

export function currentLiveHolder(): KeloraLiveHolder {
  return current;
}

export function resetLiveModuleForTests(): void {
  current.stop();
  current = new KeloraLiveHolder();
}

export function isLiveOngoing(): boolean {
  return Boolean(dataOf(current.options).liveId);
}

export function isRtcOngoing(): boolean {
  const data = dataOf(current.options);
  return Boolean(data.rtcChannelId || data.rtcPassword);
}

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
  const open = current.options;
  const answer = (code: LiveAvailability['code'], message: string): LiveAvailability => ({
    code,
    message,
    module: open?.module,
    options: open,
  });
  if (liveAppState.state === LiveAppLoadState.preparing)
    return answer('notReady', '正在加载Kelora会议与直播应用，请稍候...');
  if (liveAppState.state === LiveAppLoadState.failed) return answer('notFound', '无法加载Kelora会议与直播应用');
  if (!open) return answer('idle', '空闲中');
  if (asked.module !== open.module)
    return answer('diffModule', `当前正在${LiveModuleNames[open.module ?? ''] ?? ''}中...`);
  const code = sameModule(asked, open);
  return answer(code, code === 'unsupported' ? '暂不支持' : sameMessage(asked));
}

function logKey(options: LiveStartOptions): string {
  return [options.userId, options.module, Date.now()].join('-');
}


export function checkKeloraLiveAvailable(
  options: LiveStartOptions | undefined,
  answer: LiveAnswer<LiveAvailability>,
): void {
  const asked = options ?? {};
  const result = availability(asked);
  if (asked.module !== CHECK_IDLE_MODULE)
    liveLogger.i('checkKeloraLiveAvailable', logKey(asked), 'callResult', result.code);
  answer(result, null);
}

export function openKeloraLiveModule(options: LiveStartOptions | undefined, answer: LiveAnswer): void {
  const asked = options ?? {};
  const key = logKey(asked);
  liveLogger.i('openKeloraLiveModule', key, asked);
  const result = availability(asked);
  if (result.code === 'same') {
    current.bringLiveAppToFront();
    answer({}, null);
    return;
  }
  if (result.code !== 'idle') {
    answer(null, createLiveError(result.message));
    return;
  }
  const showLaunch = asked.showLaunch !== false;
  if (showLaunch) {
    const title = LAUNCH_TITLES[asked.module ?? ''] ?? 'Kelora';
    const message = asked.module === 'LIVE' ? '进入直播中，请稍候...' : '正在处理，请稍候...';
    callToImRenderer('KeloraLive.showLaunch', { title, message });
  }
  // Busy at once, so that a check made meanwhile answers busy.
  const pending = current;
  pending.options = asked;
  launcher.startLiveServer(asked, (holder, error) => {
    if (showLaunch) callToImRenderer('KeloraLive.hideLaunch', {});
    if (holder) {
      liveLogger.i('openKeloraLiveModule success', key);
      current = holder;
      answer({}, null);
      return;
    }
    if (current === pending) pending.options = undefined;
    liveLogger.w('openKeloraLiveModule error', key, error ?? '');
    answer(null, error ?? null);
  });
}

/** Sends a subject to the open module's companion; without one nothing is sent or answered. */
export function dispatchSubjectToKeloraLive(subject: string, data: unknown, answer?: LiveAnswer): void {
  const route = current.remoteClientRoute;
  if (!route || route.isDestroyed) return;
  if (!answer) {
    route.send({ subject, data });
    return;
  }
  route.send({
    subject,
    data,
    callback: (reply, error) => {
      const callError: CallError | null = error
        ? {
            errorType: 0,
            code: String(error.code ?? ''),
            subCode: String(error.subCode ?? ''),
            message: String(error.message ?? ''),
          }
        : null;
      answer(reply ?? null, callError);
    },
  });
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
  openKeloraLiveModule(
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
  liveLogger.i('forceResetLiveState');
  if (!isWin) return;
  current.stop();
  launcher.forceExitLiveApp();
}
