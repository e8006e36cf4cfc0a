// Live broadcasts on the IM gateway and RTC meetings on the RTC service, with the RTC token the
// meeting calls carry.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { getImChannel } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { apiHost, newImUrl } from './endpoints.js';
import { answerError, isOk } from './serviceAnswers.js';

export const LiveRole = Object.freeze({ broadcaster: 1, audience: 2 } as const);
export type LiveRoleValue = (typeof LiveRole)[keyof typeof LiveRole];

export const LiveStatus = Object.freeze({
  idle: 0,
  appointing: 1,
  ongoing: 2,
  paused: 3,
  ended: 4,
  cancelled: 5,
  overdue: 6,
} as const);

export const RTC_TYPE_LIST = Object.freeze(['AUDIO_MEETING', 'VIDEO_MEETING']);

export interface LiveRecord {
  status?: number;
  compere?: { userId?: string };
  creator?: { userId?: string };
  [key: string]: unknown;
}

export interface LiveEntry {
  liveId: string;
  title?: string;
  [key: string]: unknown;
}

export interface RtcMeeting {
  id: string;
  name?: string;
  channel?: string;
  password?: string;
  [key: string]: unknown;
}

const RTC_TOKEN_HEADER = 'X-RTC-TOKEN';
const TOKEN_INVALID = 'E99';

/** The page's RTC token, kept for its life. */
const rtcHeaders: Record<string, string> = {};
let pendingToken: Promise<void> | undefined;

function fetchRtcToken(): Promise<void> {
  pendingToken ??= (async () => {
    try {
      const answer = await httpRequest<ImApiAnswer<{ token?: string }>>({
        url: `${apiHost('im')}/api/v1/oauth/get_rtc_token`,
        method: 'GET',
      });
      const token = answer?.result?.token;
      if (token === undefined || token === null) delete rtcHeaders[RTC_TOKEN_HEADER];
      else rtcHeaders[RTC_TOKEN_HEADER] = String(token);
    } finally {
      pendingToken = undefined;
    }
  })();
  return pendingToken;
}

function sendRtc(path: string, fields: Record<string, unknown>): Promise<ImApiAnswer> {
  return httpRequest<ImApiAnswer>({
    url: `${apiHost('rtc')}/${path}`,
    method: 'POST',
    headers: { ...rtcHeaders },
    params: { imChannel: getImChannel(), userId: getLoginUserInfo()?.user_id, ...fields },
  });
}

async function rtcCall(path: string, fields: Record<string, unknown> = {}): Promise<ImApiAnswer> {
  if (!rtcHeaders[RTC_TOKEN_HEADER]) {
    await fetchRtcToken();
    return sendRtc(path, fields);
  }
  let answer: ImApiAnswer;
  try {
    answer = await sendRtc(path, fields);
  } catch (error) {
    if ((error as { subCode?: unknown } | undefined)?.subCode !== TOKEN_INVALID) throw error;
    await fetchRtcToken();
    return sendRtc(path, fields);
  }
  if (answer?.statusCode !== TOKEN_INVALID) return answer;
  await fetchRtcToken();
  return sendRtc(path, fields);
}

async function liveCall<R>(
  path: string,
  body: Record<string, unknown> = {},
  cancelDuplicated = false,
): Promise<R> {
  const answer = await httpRequest<ImApiAnswer<R>>({
    url: newImUrl(path),
    method: 'POST',
    params: body,
    cancelDuplicated,
  });
  if (isOk(answer)) return answer.result as R;
  throw answerError(answer);
}

export const LiveService = {
  getLiveRole(live: LiveRecord | null | undefined, userId: string): LiveRoleValue {
    if (live && (live.compere?.userId === userId || live.creator?.userId === userId))
      return LiveRole.broadcaster;
    return LiveRole.audience;
  },
  getLive: (liveId: string) => liveCall<LiveRecord>('/live/get', { liveId }),
  getCompereRuntimeLiveInfo: () => liveCall<{ liveInfos?: LiveEntry[] }>('/live/getCompereRuntimeLiveInfo'),
  removeAudienceLiveStatus: () => liveCall<unknown>('/live/removeAudienceLiveStatus'),
  endLive: (liveId: string) => liveCall<unknown>('/live/end', { liveId }),
  getRuntimeLiveInfoInUser: () => liveCall<LiveEntry[]>('/live/getRuntimeLiveInfoInUser'),
  async getGroupLiveList(groupId: string): Promise<LiveEntry[]> {
    const result = await liveCall<{ liveInfos?: LiveEntry[] } | undefined>(
      '/live/group/list',
      { groupId },
      true,
    );
    return Array.isArray(result?.liveInfos) ? result!.liveInfos! : [];
  },
  async getRtcList(): Promise<RtcMeeting[]> {
    return (await rtcCall('rtcv2/getRtcList', { typeList: [...RTC_TYPE_LIST], pageSize: 200, pageNo: 1 }))
      ?.result;
  },
  async getUnReceivedRtcList(): Promise<RtcMeeting | undefined> {
    return (await rtcCall('rtcv2/getUnReceivedRtcList'))?.result;
  },
  markRtcReceived: (rtcId: string) => rtcCall('rtcv2/rtcReceived', { rtcId }),
  closeRtcDisplay: (rtcId: string) => rtcCall('rtcv2/closeDisplay', { rtcId }),
};

/** Forgets the RTC token (tests). */
export function resetRtcToken(): void {
  delete rtcHeaders[RTC_TOKEN_HEADER];
  pendingToken = undefined;
}
