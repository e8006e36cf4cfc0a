// The one HTTP service of the shell, made on first use with the real stores, constants and platform.
import { APPID, EnvConfig, appVersion, constantsReady } from '../constants/index.js';
import { watchHttpErrors } from '../log/log.js';
import { hasPlatform, platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { bundleId, companyHosts, ssoCookieDomain } from './deployment-settings.js';
import { HttpService, type HttpServiceDeps } from './http-service.js';
import type { HeaderUserRecord, SsoInfo } from './types.js';

export function defaultHttpServiceDeps(): HttpServiceDeps {
  return {
    getSsoInfo: () => runtimeStore.getItem<SsoInfo>('ssoInfo') || undefined,
    setSsoInfo: (info) => void runtimeStore.setItem('ssoInfo', info),
    deletePersistedSsoInfo: () => store.deleteItem('ssoInfo'),
    isSecondInstance: () => runtimeStore.getItem('isSecondInstance') === true,
    getUserInfo: () => runtimeStore.getItem<HeaderUserRecord>('userInfo') || undefined,
    setJwt: (value) => void runtimeStore.setItem('jwt', value),
    settings: () => {
      const ready = constantsReady();
      return {
        ssoTokenUrl: ready ? EnvConfig.SSO_TOKEN : '',
        appId: ready ? APPID : '',
        bundleId: bundleId(),
        ssoCookieDomain: ssoCookieDomain(),
        companyHosts: companyHosts(),
        appVersion: ready ? appVersion : '',
      };
    },
    sessionUserAgent: () => (hasPlatform() ? platform().defaultSession.getUserAgent() : undefined),
    netFetch: (url, { timeoutMs }) => platform().defaultSession.fetch(url, { timeoutMs }),
  };
}

let instance: HttpService | undefined;

function getInstance(): HttpService {
  if (!instance) {
    instance = new HttpService(defaultHttpServiceDeps());
    watchHttpErrors(instance);
  }
  return instance;
}

/** Made on the first property access, so that importing this module reads no constants yet. */
export const httpService: HttpService = new Proxy({} as HttpService, {
  get(_target, prop) {
    const service = getInstance();
    const value: unknown = Reflect.get(service, prop, service);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(service) : value;
  },
  set(_target, prop, value) {
    return Reflect.set(getInstance(), prop, value);
  },
});

export { HttpService } from './http-service.js';
export type { HttpServiceDeps, HttpServiceEvents, HttpSettings, NetAnswer } from './http-service.js';
export * from './types.js';
export { configureHttpDeployment, refuseLocalRequests, type HttpDeployment } from './deployment-settings.js';
export { isLocalAddress, localRefusingDispatcher } from './local-address.js';
export { isCompanyAddress } from './company-hosts.js';
