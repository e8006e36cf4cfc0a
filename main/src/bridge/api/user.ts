// "QUser.": the signed-in user for every page: record, token, refresh, probe, permissions, and the
// forced quit after a sign-out elsewhere.
import type { ShellMethodName } from '@kelora/tolin/protocol';
import { httpService } from '../../http/index.js';
import type { SsoInfo } from '../../http/types.js';
import { log } from '../../log/index.js';
import { signInControl } from '../../services/sign-in-control.js';
import { ensureTokenValid, getUserBySsoToken, pickUser, verifyToken } from '../../sso/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { optional } from '../params.js';
import type { DomainTable } from '../types.js';
import { operationError } from './call-error.js';
import { answerCurrentUser } from './login.js';

/**
 * Keeps the method names that begin with the domain and a dot. `Names<'QUser'>` takes
 * "QUser.info", while a name such as "QMUser.info" does not match.
 */
type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

export const userApi: DomainTable<Names<'QUser'>> = {
  'QUser.info': {
    access: 'company',
    handle: (_params, answer) => answerCurrentUser(answer),
  },
  'QUser.refreshToken': {
    access: 'company',
    async handle(_params, answer) {
      // Shared by the first two steps, so a failed renewal and a failed check look alike to the
      // page: code 401. Each step returns on failure, and the next one never runs with a token
      // that was not renewed or not accepted.
      const failed = () => answer(false, operationError('刷新token失败', '401'));
      signInControl().watchHttpService();
      if (!(await httpService.refreshToken()).status) return failed();
      if (!(await verifyToken()).status) return failed();
      // By now the token has been renewed and verified. If loading the user fails, the page
      // therefore gets the "no user information" error and not the 401 of the token steps.
      const reloaded = await getUserBySsoToken();
      // The refreshed user, in the same shape as "QUser.info".
      if (reloaded.status && reloaded.data) answer(pickUser(reloaded.data.current_user), null);
      else answer(false, operationError('获取用户信息失败'));
    },
  },
  'QUser.token': {
    access: 'company',
    handle(_params, answer) {
      // The record may be missing or incomplete, hence `Partial` and the optional access. The test
      // below refuses a missing, a non-text and an empty token in the same way.
      const token = runtimeStore.getItem<Partial<SsoInfo>>('ssoInfo')?.access_token;
      if (typeof token === 'string' && token !== '') answer(token, null);
      else answer(false, operationError('获取token失败', '401'));
    },
  },
  'QUser.quit': {
    access: 'builtin',
    params: { title: optional('string'), message: optional('string') },
    // Declares no `answer`, so the dispatcher sends the empty success once the handler returns.
    // Adding that parameter without calling it would leave the page waiting.
    handle(params) {
      signInControl().doQuit({ title: params.title, message: params.message });
    },
  },
  'QUser.checkToken': {
    access: 'company',
    // The probe's promise is not returned, so the empty success goes out without waiting for it.
    // Nobody else sees a rejection, which is why it is caught and logged here.
    handle() {
      signInControl().watchHttpService();
      void ensureTokenValid().catch((error: unknown) => log.error('ensureTokenValid', error));
    },
  },
  'QUser.permissions': {
    access: 'company',
    handle(_params, answer) {
      const user = runtimeStore.getItem<{ permissions?: unknown }>('userInfo');
      answer(user?.permissions ?? null, null);
    },
  },
};
