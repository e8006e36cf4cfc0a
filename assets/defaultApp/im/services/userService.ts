// Server operations on people: the user record, the organisation card, the masked mobile number,
// remarks and logging out.
import { callNative, isDesktopClient } from '../bridge/native.js';
import { eventBus, QUpdateUserInfo } from '../events/eventBus.js';
import { imTokenServiceUrl } from '../env/pageEnv.js';
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { webImStorage, WEB_IM_KEYS } from '../storage/namespacedStorage.js';
import { IMSession } from '../protocol/session.js';
import { answerError, isOk, networkError, withNetworkError } from './serviceAnswers.js';
import { sharedRequest } from '../storage/sharedRequest.js';

export interface UserInfo {
  user_id?: string;
  id?: string;
  true_name?: string;
  name?: string;
  nickname?: string;
  avatar?: string;
  head_pendant?: string;
  remark?: string;
  mute?: boolean;
  status?: number;
  tenant?: string;
  email?: string;
  mobile?: string;
  emp_no?: string;
  job_number?: string;
  user_code?: string;
  node_code?: string;
  dept_id?: string;
  parent_dept?: { id?: string; name?: string }[];
  watchword?: string;
  work_signature?: string;
  watchword_icon?: string;
  [key: string]: unknown;
}

export interface OrganizeInfoLine {
  type?: string;
  title?: string;
  subtitle?: string;
  action?: string;
}

export interface OrganizeUserInfo {
  id?: string;
  name?: string;
  avatar?: string;
  remark?: string;
  nickname?: string;
  sex?: string;
  status?: number;
  emp_no?: string;
  extra_info?: OrganizeInfoLine[];
  [key: string]: unknown;
}

/** Fills `watchword_icon` from the work-signature JSON, in place. */
export function normalizeUserInfo<T extends UserInfo | null | undefined>(user: T): T {
  // An icon already present wins over the signature, and an absent record is returned as it came.
  if (!user || user.watchword_icon) return user;
  const signature = user.work_signature;
  if (typeof signature !== 'string' || signature === '') return user;
  try {
    const parsed = JSON.parse(signature);
    // JSON such as null or 5 parses without error but has no icon, so the type is checked before
    // the read. '{"icon":"i.png"}' gives 'i.png'; text that fails to parse leaves the record
    // untouched.
    user.watchword_icon = parsed && typeof parsed === 'object' ? parsed.icon : undefined;
  } catch {}
  return user;
}

/**
 * Only the status decides here: an ok answer without a result returns undefined, unlike in
 * setContactRemark.
 */
function resultOrError<R>(answer: ImApiAnswer<R>): R {
  if (isOk(answer)) return answer.result as R;
  throw answerError(answer);
}

export const UserService = {
  async logoutUser(): Promise<void> {
    // Local state is cleared before the logout request, so it is gone even if that request fails.
    webImStorage.removeItem(WEB_IM_KEYS.loginUser);
    IMSession.getInstance().chatDB = undefined;
    if (isDesktopClient) {
      // The shell's reply is not awaited: inside the desktop client the method completes at once,
      // and the page sends no logout request of its own.
      void callNative('QLogin.logout');
      return;
    }
    await withNetworkError(httpRequest({ url: imTokenServiceUrl('/logout'), method: 'GET' }));
  },

  // Rejects with the network error when the request fails and with the server's code and text when
  // it is refused. Success also announces the record on the event bus, so calling this affects
  // listeners beyond the caller.
  async fetchUserInfo(userId: string): Promise<UserInfo> {
    let answer: ImApiAnswer<UserInfo>;
    try {
      answer = await httpRequest<ImApiAnswer<UserInfo>>({
        url: `/api/v1/user?user_id=${encodeURIComponent(userId)}`,
        method: 'GET',
      });
    } catch {
      throw networkError();
    }
    if (!(answer && answer.status === true)) throw answerError(answer);
    const user = normalizeUserInfo(answer.result as UserInfo);
    // Emitted after normalising, and with the same object that is returned, so a listener that
    // changes it changes the caller's copy too.
    eventBus.emit(QUpdateUserInfo, { userInfo: user });
    return user;
  },

  async fetchOrgUserInfo(userId: string): Promise<OrganizeUserInfo> {
    // Started for its event alone. It is not awaited, and its failure is swallowed so that it
    // neither fails the card nor becomes an unhandled rejection.
    UserService.fetchUserInfo(userId).catch(() => undefined);
    return resultOrError(
      await sharedRequest<ImApiAnswer<OrganizeUserInfo>>({
        url: `/api/v2/organize/user?user_id=${encodeURIComponent(userId)}`,
      }),
    );
  },

  // Concurrent calls for the same user and number share one request and receive the same result
  // object.
  async showEncryptField(userId: string, empNo: string): Promise<{ content?: string }> {
    return resultOrError(
      await sharedRequest<ImApiAnswer<{ content?: string }>>({
        url: '/api/v1/show_encrypt_field',
        params: { user_id: userId, emp_no: empNo, field_name: 'mobile' },
      }),
    );
  },

  async setContactRemark(contactId: string, remark: string): Promise<true> {
    const answer = await httpRequest({
      url: '/api/v1/user/remark/set',
      method: 'POST',
      params: { contact_id: contactId, contact_remark: remark, type: 0 },
    });
    // An ok status is not enough: a null or missing result counts as a refusal. Other values pass,
    // even false or an empty text.
    if (isOk(answer) && answer.result !== undefined && answer.result !== null) return true;
    throw answerError(answer);
  },
};

/**
 * These two can be taken off the object because neither uses this; a method that did would break
 * when called on its own.
 */
export const { fetchUserInfo, logoutUser } = UserService;
