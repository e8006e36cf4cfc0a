// Where the messaging page runs and whom it talks to: read once from the page's own address and
// the deployment tables, fixed for the page's lifetime (a new environment needs a reload).
import { isDesktopClient } from '../bridge/native.js';
import {
  pageDeployment,
  type ApiHostTable,
  type EnvKey,
  type PageDeployment,
  type PageDeploymentEnv,
  type WebEndpointTable,
} from './deployment.js';

export const DEFAULT_IM_VERSION = '8.17.1';
export const DEFAULT_PLATFORM = 'web';

export interface PageEnv {
  envName: string | undefined;
  envDeviceId: string | undefined;
  envImVersion: string;
  envClientVersion: string;
  envPlatform: string;
  envKey: EnvKey;
  IS_PRODUCTION: boolean;
  ENV_LABEL: 'FAT' | 'PROD';
  settings: PageDeploymentEnv;
}

function queryValue(params: URLSearchParams, key: string): string | undefined {
  const value = params.get(key);
  return value === null ? undefined : value;
}

/** The page parameters and the chosen environment, from a query string. */
export function computePageEnv(search: string, desktop: boolean, deployment: PageDeployment): PageEnv {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    params = new URLSearchParams();
  }
  // In a plain browser the address's environment and versions are not trusted: development.
  const envName = desktop ? queryValue(params, 'env') : 'development';
  const envDeviceId = queryValue(params, 'deviceId');
  const imVersion = desktop ? queryValue(params, 'im-version') : undefined;
  const envImVersion = imVersion ? imVersion : DEFAULT_IM_VERSION;
  const clientVersion = desktop ? queryValue(params, 'client-version') : undefined;
  const envClientVersion = clientVersion ? clientVersion.replace('-', '.') : envImVersion;
  const platform = desktop ? queryValue(params, 'platform') : undefined;
  const envPlatform = platform ? platform : DEFAULT_PLATFORM;
  // Only two environments have tables; anything else runs on the development set.
  const envKey: EnvKey = envName === 'production' ? 'production' : 'development';
  return {
    envName,
    envDeviceId,
    envImVersion,
    envClientVersion,
    envPlatform,
    envKey,
    IS_PRODUCTION: envKey === 'production',
    ENV_LABEL: envKey === 'production' ? 'PROD' : 'FAT',
    settings: deployment[envKey],
  };
}

function pageSearch(): string {
  try {
    return typeof location !== 'undefined' ? location.search : '';
  } catch {
    return '';
  }
}

const current = computePageEnv(pageSearch(), isDesktopClient, pageDeployment);

export const envName = current.envName;
export const envDeviceId = current.envDeviceId;
export const envImVersion = current.envImVersion;
export const envClientVersion = current.envClientVersion;
export const envPlatform = current.envPlatform;
export const ENV_KEY: EnvKey = current.envKey;
export const IS_PRODUCTION = current.IS_PRODUCTION;
export const ENV_LABEL = current.ENV_LABEL;

export const API_HOSTS: Readonly<ApiHostTable> = Object.freeze({ ...current.settings.apiHosts });
export const WEB_ENDPOINTS: Readonly<WebEndpointTable> = Object.freeze({ ...current.settings.webEndpoints });
export const MEETING_CHAT_CONFIG = Object.freeze({ QMEETINGCHATID: current.settings.meetingChatId });
/** The settings of the chosen environment beyond the two tables. */
export const PAGE_SETTINGS: Readonly<PageDeploymentEnv> = Object.freeze({ ...current.settings });

/** Joins the IM token service's base and a path with exactly one "/". */
export function joinImTokenUrl(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

export function imTokenServiceUrl(path: string): string {
  return joinImTokenUrl(API_HOSTS.imToken, path);
}

export const IM_TOKEN_URL = imTokenServiceUrl('im/getToken');
