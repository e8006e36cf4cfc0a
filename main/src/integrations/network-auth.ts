// Office-network admission glue: start-up, sign-in, sleep and bridge calls reach the manager here, and
// its events become "QNetworkAuth:status", "QNetworkAuth:break", "isOnline" and log lines.
import { post } from '../bridge/notify.js';
import { defaultAuthUrl, EnvConfig } from '../constants/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { getMainWindow } from '../windows/main-window.js';
import { record } from './calls.js';
import type { AdmissionEndpoints } from './network-auth/api.js';
import { NetworkAuthManager, NetWorkAuthSTATE, type AdmissionStatusRecord } from './network-auth/manager.js';

export { NetWorkAuthSTATE } from './network-auth/manager.js';

/** Deployment settings of the admission: hosts of the portal, the gateway and the public probe. */
export interface AdmissionDeployment {
  portalHost?: string;
  gatewayHost?: string;
  proxyPort?: number;
  loginPort?: number;
  publicProbeHost?: string;
}

let deployment: AdmissionDeployment = {};

export function configureAdmissionDeployment(settings: AdmissionDeployment | undefined): void {
  deployment = settings ?? {};
  if (manager) {
    manager.clearNetworkLoop();
    manager.removeAllListeners();
  }
  manager = undefined;
}

function endpoints(): AdmissionEndpoints {
  return {
    portalHost: deployment.portalHost ?? '',
    gatewayHost: deployment.gatewayHost ?? '',
    proxyPort: deployment.proxyPort ?? 8188,
    loginPort: deployment.loginPort ?? 9999,
    publicProbeHost: deployment.publicProbeHost ?? '',
    ssoBase: String(EnvConfig.SSO_PATH ?? ''),
  };
}

let manager: NetworkAuthManager | undefined;

/** The one manager, made on first use with the glue's subscriptions. */
export function networkAuthManager(): NetworkAuthManager {
  if (manager) return manager;
  const made = new NetworkAuthManager({ endpoints, defaultAuthUrl: () => defaultAuthUrl });
  made.on('auth-status', (state, reason) => void onAuthStatus(made, state, reason));
  made.on('network-status', (online) => {
    runtimeStore.setItem('isOnline', online);
    console.log('网络状态变化: ', online);
  });
  made.on('error', (text) => console.log('error: ', text));
  made.on('auth-break', (text) => {
    const contents = getMainWindow().webContents;
    post({
      name: 'QNetworkAuth:break',
      params: { desc: runtimeStore.getItem<string>('breakNetworkAuthDesc') ?? '' },
      disableRemove: true,
      cid: contents?.id,
    });
    log.warn('夜间退出上网认证', text);
  });
  manager = made;
  return made;
}

async function onAuthStatus(m: NetworkAuthManager, state: NetWorkAuthSTATE, reason?: string): Promise<void> {
  let status: number = state;
  if (state === NetWorkAuthSTATE.AuthFailed) {
    status = (await m.checkIsOnline()) > 0 ? NetWorkAuthSTATE.Connected : NetWorkAuthSTATE.AuthFailed;
    log.error('网络认证失败: ', reason ?? '', m.getCurrentNetworkAuthStatus());
  }
  console.log('网络认证状态变化: ', state, reason ?? '');
  post({ name: 'QNetworkAuth:status', params: { status }, disableRemove: true });
}

/**
 * Without a portal in the deployment (the test build, which points nothing at one) admission stays
 * inert: no probes run and the machine counts as online outside the office network.
 */
function configured(): boolean {
  return Boolean(deployment.portalHost && deployment.gatewayHost);
}

const INERT_STATUS: AdmissionStatusRecord = { isOnLine: true, intranetStatus: false, ssid: '', authSuccessTime: 0, step: 0 };

export function init(): void {
  if (!configured()) {
    runtimeStore.setItem('isOnline', true);
    return;
  }
  void networkAuthManager().init();
}

function liteConfig(): unknown {
  const id = store.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
  const key = id === undefined || id === null || id === '' ? 'keloraConfig' : `keloraConfig_${id}`;
  return store.getItem(key) ?? {};
}

/** One admission check, then the loop; answers the check's state. */
export async function handleStartAuth(): Promise<NetWorkAuthSTATE | undefined> {
  // The sign-in and sleep sequences are checked by the order of these records.
  record('networkAuth', 'handleStartAuth');
  console.log('上网认证 ');
  if (!configured()) return undefined;
  const m = networkAuthManager();
  m.modifyConfig(liteConfig());
  const result = await m.checkAuthStatus();
  m.checkNetworkLoop();
  console.log('开始上网认证循环');
  return result;
}

export function handleStopAuth(): void {
  record('networkAuth', 'handleStopAuth');
  manager?.clearNetworkLoop();
  console.log('关闭上网认证循环');
}

export async function handleQueryNetworkAuthStatus(): Promise<AdmissionStatusRecord> {
  if (!configured()) return { ...INERT_STATUS };
  return networkAuthManager().getNetworkAuthStatus();
}

/** 2 office network, 1 internet only, 0 offline. */
export async function CheckIsOnline(): Promise<0 | 1 | 2> {
  if (!configured()) return 1;
  return networkAuthManager().checkIsOnline(3);
}

export function resetNetworkAuthForTests(): void {
  configureAdmissionDeployment({});
}
