// The call-centre gateway: three JSON POSTs under the environment's `CALYX_HOST`, sent through the
// shell's HTTP client with its shared headers. Each answers the gateway's answer or an `error`.
import { EnvConfig } from '../../constants/index.js';
import { httpService, type HttpResult } from '../../http/index.js';
import { log } from '../../log/index.js';

export interface GatewayAnswer<T> {
  status: true;
  message?: string;
  result?: T;
}
export interface GatewayFailure {
  error: string;
}
export type GatewayReply<T> = GatewayAnswer<T> | GatewayFailure;

export interface AgentInfo {
  agentCode?: string;
  siteCode?: string;
  sipPhone?: string;
}
export interface NumberRegion {
  belongProvince?: string;
  belongCity?: string;
}

export interface CallOutRequest {
  appId: string;
  deviceId: string;
  timestamp: number;
  platform: 'windows' | 'mac';
  userCode: string;
  data: Record<string, unknown>;
}

type Post = (options: { url: string; data: unknown; headers: Record<string, string> }) => Promise<HttpResult>;

const JSON_HEADERS = { 'Content-type': 'application/json', charset: 'utf-8' };

/** The HTTP client the requests go through (tests put a fake in). */
let send: Post = (options) => httpService.post(options);
export function setGatewayPost(post: Post | undefined): void {
  send = post ?? ((options) => httpService.post(options));
}

async function gatewayPost<T>(path: string, body: unknown, errorLine: string): Promise<GatewayReply<T>> {
  const result = await send({ url: `${EnvConfig.CALYX_HOST}${path}`, data: body, headers: JSON_HEADERS });
  const answer = result.data as { status?: unknown; message?: unknown; result?: T } | undefined;
  if (result.status && answer && typeof answer === 'object' && answer.status === true)
    return answer as GatewayAnswer<T>;
  const answered = result.status && answer && typeof answer === 'object';
  // A refusal the gateway answers ("该账号不是坐席" for a user who is no agent) is a normal state;
  // only a request that got no answer is an error.
  if (answered) log.info(errorLine, result);
  else log.error(errorLine, result);
  return { error: answered ? String(answer.message ?? '') : JSON.stringify(result) };
}

export const getLoginAgentInfo = (accountCode: string) =>
  gatewayPost<AgentInfo>('/agentService/agentInfo', { accountCode }, 'Kelora软电话坐席接口：');

export const callOutApply = (request: CallOutRequest) =>
  gatewayPost<{ sn?: string }>('/callService/applyCallOut', request, 'Kelora软电话呼出申请接口：');

export const getPhoneFromWhere = (phoneNumber: string) =>
  gatewayPost<NumberRegion>('/customService/numberRegion', { phoneNumber }, 'Kelora软电话归属地接口：');

export const isFailure = <T>(reply: GatewayReply<T>): reply is GatewayFailure => 'error' in reply;
