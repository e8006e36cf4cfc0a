// "QLogin.": the login page hands over the sign-on tokens, signs in again with stored tokens, signs
// out, keeps the auto-login preference and reads this build's sign-on settings.
import type { CurrentUser, ShellMethodName, SsoTokens } from '@kelora/tolin/protocol';
import { path } from '../../constants/index.js';
import { httpService } from '../../http/index.js';
import { log } from '../../log/index.js';
import { loginCookiesCleaned, ssoConfig } from '../../services/session.js';
import { signInControl } from '../../services/sign-in-control.js';
import { getCurrent } from '../../sso/index.js';
import { getAutoLoginStatus, setAutoLoginStatus } from '../../services/kelora-config.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import { required } from '../params.js';
import type { Answer, DomainTable } from '../types.js';
import { failureText, operationError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

const USER_ERROR = '获取用户信息失败';

/** The three token texts, or undefined when one is missing. */
function tokensOf(record: Record<string, unknown>): SsoTokens | undefined {
  const { access_token, refresh_token, openid } = record;
  const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
  return text(access_token) && text(refresh_token) && text(openid)
    ? { access_token, refresh_token, openid }
    : undefined;
}

export function answerCurrentUser(answer: Answer<CurrentUser | false>): void {
  const current = getCurrent();
  if (current.status) answer(current.data, null);
  else answer(false, operationError(USER_ERROR));
}

export const loginApi: DomainTable<Names<'QLogin'>> = {
  'QLogin.ssoLogin': {
    access: 'builtin',
    params: { ssoInfo: required('object') },
    async handle(params, answer) {
      const tokens = tokensOf(params.ssoInfo as unknown as Record<string, unknown>);
      if (!tokens) {
        answer(false, operationError('登录失败：ssoInfo不完整'));
        return;
      }
      runtimeStore.setItem('ssoInfo', tokens);
      try {
        await signInControl().login();
        answer(true, null);
      } catch (error) {
        answer(false, operationError(failureText(error, '登录失败')));
      }
    },
  },
  'QLogin.autoLogin': {
    access: 'builtin',
    async handle(_params, answer) {
      signInControl().watchHttpService();
      const refreshed = await httpService.refreshToken();
      if (!refreshed.status) {
        answer(false, null);
        return;
      }
      void signInControl().login().catch((error: unknown) => log.error('自动登录失败', error));
      answer(true, null);
    },
  },
  'QLogin.logout': {
    access: 'builtin',
    handle(_params, answer) {
      store.setItem('autoLogin', false);
      void signInControl().logout().catch((error: unknown) => log.error('退出登录失败', error));
      answer(true, null);
    },
  },
  'QLogin.setAutoLoginStatus': {
    access: 'builtin',
    handle(params, answer) {
      setAutoLoginStatus(params === true);
      answer(true, null);
    },
  },
  'QLogin.getAutoLoginStatus': {
    access: 'builtin',
    handle(_params, answer) {
      answer(getAutoLoginStatus() === true, null);
    },
  },
  'QLogin.ssoConfig': {
    access: 'builtin',
    async handle(_params, answer) {
      // The login page opens the sign-on pages with this answer: not before the old cookies are gone.
      await loginCookiesCleaned();
      answer(ssoConfig(), null);
    },
  },
  'QLogin.current': {
    access: 'builtin',
    handle: (_params, answer) => answerCurrentUser(answer),
  },
  'QLogin.preloadPath': {
    access: 'builtin',
    handle(_params, answer) {
      answer(path.WEBVIEW_START_SCRIPT_PATH, null);
    },
  },
};
