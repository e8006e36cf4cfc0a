// The information of one service account.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { isOk } from './serviceAnswers.js';

/**
 * Only the id is certain to be present; further fields from the server pass through the index
 * signature.
 */
export interface ServiceAppInfo {
  app_id: string;
  name?: string;
  icon?: string;
  mute?: boolean;
  disable_reply?: boolean;
  [key: string]: unknown;
}

export async function queryAppInfo(appId: string): Promise<ServiceAppInfo> {
  const answer = await httpRequest<ImApiAnswer<ServiceAppInfo>>({
    url: `/api/v1/app_manage/get_app_info?app_id=${encodeURIComponent(appId)}`,
    method: 'GET',
  });
  // Callers catch the whole answer, not an Error, so its code and message remain readable.
  if (!isOk(answer)) throw answer;
  return answer.result as ServiceAppInfo;
}
