// The user's privacy switch of the mobile number, the privacy lists of two services, and the
// product-tips switch.
import { httpGet, httpPost, type ImApiAnswer } from '../request/httpClient.js';
import { apiHost, newImUrl } from './endpoints.js';
import { answerError, hasValue, isOk } from './serviceAnswers.js';

const TIPS_SWITCH = 'enableKeLoraTips';

function resultOf<R>(answer: ImApiAnswer<R>): R {
  if (!isOk(answer) || !hasValue(answer.result)) throw answerError(answer);
  return answer.result as R;
}

async function privacyList(base: string): Promise<unknown> {
  const answer = await httpGet(`${base}/api/v1/privacy/list`);
  return isOk(answer) ? answer.result : {};
}

export const PrivacyService = {
  async setMobilePrivacy(enable: boolean): Promise<unknown> {
    return resultOf(await httpPost('/api/v1/privacy', { name: 'mobile', enable }));
  },
  queryTodoPrivacyList: () => privacyList(apiHost('todo')),
  queryKeloraPrivacyList: () => privacyList(apiHost('kelora')),
  async queryKeloraTipsSwitch(): Promise<unknown> {
    return resultOf(await httpPost(newImUrl('/user/switch/status'), { switchName: TIPS_SWITCH }));
  },
  async setKeloraTipsSwitch(status: boolean): Promise<boolean> {
    const answer = await httpPost(newImUrl('/user/switch/status/modify'), { switchName: TIPS_SWITCH, status });
    if (!isOk(answer)) throw answerError(answer);
    return status;
  },
};
