// Webhook and timer robots of a group.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { answerError, isOk } from './serviceAnswers.js';

export interface RobotRecord {
  id: string;
  name?: string;
  avatar?: string;
  robot_type?: number;
  webhook?: string;
  enable?: boolean;
  keywords?: string[];
  secret?: string;
  ip_whitelist?: string;
  security_enable?: boolean;
  biz_name?: string;
  creator_id?: string;
  creator_name?: string;
  [key: string]: unknown;
}

type Params = Record<string, unknown>;

async function call<R = unknown>(
  method: 'GET' | 'POST',
  url: string,
  params?: Params,
  cancelDuplicated = false,
): Promise<R> {
  const answer = await httpRequest<ImApiAnswer<R>>({ url, method, params, cancelDuplicated });
  if (isOk(answer) && !isEmpty(answer.result)) return answer.result as R;
  throw answerError(answer);
}

/** An absent, blank or empty result is no success of the robot service. */
function isEmpty(result: unknown): boolean {
  if (result === undefined || result === null || result === '') return true;
  if (Array.isArray(result)) return result.length === 0;
  return typeof result === 'object' && Object.keys(result).length === 0;
}

export const RobotService = {
  getRobotList: (params: Params, cancelDuplicated = false) =>
    call<{ list: RobotRecord[] }>('GET', 'api/v1/robot/list', params, cancelDuplicated),
  getRobotTypeList: () => call<{ list: unknown[] }>('GET', 'api/v1/robot/type/list'),
  getRobotTypeDetail: (params: Params) => call('GET', 'api/v1/robot/type/detail', params),
  addRobot: (params: Params) => call<RobotRecord>('POST', 'api/v1/robot/add', params),
  getRobotDetail: (params: Params) => call<RobotRecord>('GET', 'api/v1/robot/detail', params),
  removeRobot: (params: Params) => call('POST', 'api/v1/robot/remove', params),
  updateRobot: (params: Params) => call('POST', 'api/v1/robot/update', params),
  resetRobot: (params: Params) => call<RobotRecord>('POST', 'api/v1/robot/reset', params),
  addTimerMessage: (params: Params) => call('POST', 'api/v1/robot/timer-message/add', params),
  updateTimerMessage: (params: Params) => call('POST', 'api/v1/robot/timer-message/update', params),
  deleteTimerMessage: (params: Params) => call('POST', 'api/v1/robot/timer-message/delete', params),
  listTimerMessages: (params: Params) =>
    call<{ list: unknown[] }>('POST', 'api/v1/robot/timer-message/list', params),
};
