// Page-wide settings of the picker. Every request reads them afresh; the host page may read them too.
// Base addresses and the application key are deployment settings: inside the desktop client the shell
// hands built-in pages its deployment tables ("QMEnv.builtinInfo"), and a host or a test may install its own
// with `setPickerDeployment` before `init`.
import { syncCall } from '@kelora/tolin';

export type PickerEnvName = 'development' | 'production';

/** Base addresses (scheme and host, no trailing "/") of the gateway services, one row per environment. */
export interface PickerBaseUrls {
  im: string;
  newIm: string;
  cloud: string;
  uploadToken: string;
  fs: string;
  imToken: string;
  kelora: string;
  todo: string;
}

/** What the picker publishes of the upload credentials: the picker makes no upload, so no secret. */
export interface PickerCloudRow {
  uploadToken_AppId: string;
}

export interface PickerDeploymentRow {
  baseUrls: PickerBaseUrls;
  cloud: PickerCloudRow;
  /** The gateway's application key (32 lower-case hexadecimal digits). */
  appKey: string;
  /** Origins of the sign-on server: the only places a "301" answer may move the page to. */
  signOnOrigins: string[];
  /** Hosts of the company's servers; absolute addresses on them carry the x-im headers too. */
  companyHosts: string[];
}

export type PickerDeployment = Partial<Record<string, PickerDeploymentRow>>;

export interface ImTokenRecord {
  ip?: string;
  port?: number | string;
  user_id?: string;
  userId?: string;
  token?: string;
  [key: string]: unknown;
}

export interface TokenSourceAnswer {
  status?: unknown;
  result?: ImTokenRecord | null;
  [key: string]: unknown;
}

export type TokenSource = () => Promise<TokenSourceAnswer | null | undefined>;

export interface InitOptions {
  env?: string;
  appKey?: string;
  apiVersion?: string;
  clientVersion?: string;
  socketChannel?: number;
  getIMToken?: TokenSource;
  socket?: ImTokenRecord;
}

export interface PickerSettings {
  __QARN_API_ENV: string;
  __QARN_API_BASE_URL: PickerBaseUrls | undefined;
  __QARN_API_CLOUD: PickerCloudRow | undefined;
  __QARN_API_VERSION: string;
  __QARN_CLIENT_VERSION: string;
  __QARN_SOCKET_CHANNEL: number;
  __QARN_APP_KEY: string;
  getIMToken: TokenSource | undefined;
}

const DEFAULT_VERSION = '8.17.1';
const DEFAULT_CHANNEL = 116;
const BASE_KEYS: (keyof PickerBaseUrls)[] = ['im', 'newIm', 'cloud', 'uploadToken', 'fs', 'imToken', 'kelora', 'todo'];

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Turns the shell's page deployment block ({production, development} rows) into the picker's rows. */
export function deploymentFromPageTables(source: unknown, companyHosts: unknown = []): PickerDeployment {
  const out: PickerDeployment = {};
  if (!isRecord(source)) return out;
  const hosts = Array.isArray(companyHosts) ? companyHosts.filter((h): h is string => typeof h === 'string') : [];
  for (const env of ['development', 'production'] as const) {
    const row = isRecord(source[env]) ? source[env] : env === 'development' ? source.production : undefined;
    if (!isRecord(row)) continue;
    const api = isRecord(row.apiHosts) ? row.apiHosts : {};
    const baseUrls = {} as PickerBaseUrls;
    for (const key of BASE_KEYS) baseUrls[key] = text(api[key]).replace(/\/+$/, '');
    const apiHostNames = Object.values(api)
      .map((v) => {
        try {
          return new URL(text(v)).hostname;
        } catch {
          return '';
        }
      })
      .filter(Boolean);
    out[env] = {
      baseUrls,
      cloud: { uploadToken_AppId: text(isRecord(row.uploadToken) ? row.uploadToken.appId : '') },
      appKey: text(row.imAppKey),
      signOnOrigins: (Array.isArray(row.ssoAuthorizeUrls) ? row.ssoAuthorizeUrls : [])
        .map((u: unknown) => originOf(text(u)))
        .filter((o: string | undefined): o is string => !!o),
      companyHosts: [...new Set([...apiHostNames, ...hosts])],
    };
  }
  return out;
}

function shellDeployment(): PickerDeployment {
  try {
    if (typeof (globalThis as { desktopAPI?: unknown }).desktopAPI !== 'object') return {};
    const info = syncCall<{ imPage?: unknown; companyHosts?: unknown }>('QMEnv.builtinInfo').data;
    return deploymentFromPageTables(info?.imPage, info?.companyHosts);
  } catch {
    return {};
  }
}

let deployment: PickerDeployment | undefined;

function currentDeployment(): PickerDeployment {
  if (!deployment) deployment = shellDeployment();
  return deployment;
}

/** Installs the deployment rows (hosts, tests). The settings take them at the next `init`. */
export function setPickerDeployment(next: PickerDeployment): void {
  deployment = next;
  const row = next.development;
  if (row?.appKey && settings.__QARN_APP_KEY === '') settings.__QARN_APP_KEY = row.appKey;
}

/** The row of the environment currently set (absent for a name the table lacks). */
export function currentRow(): PickerDeploymentRow | undefined {
  return currentDeployment()[settings.__QARN_API_ENV];
}

function publishedCloud(row: PickerDeploymentRow | undefined): PickerCloudRow | undefined {
  return row ? { uploadToken_AppId: row.cloud.uploadToken_AppId } : undefined;
}

const global = globalThis as unknown as Partial<PickerSettings>;

/** The settings, also published on the page's global object under the same names. */
export const settings: PickerSettings = {
  __QARN_API_ENV: 'development',
  __QARN_API_BASE_URL: undefined,
  __QARN_API_CLOUD: undefined,
  __QARN_API_VERSION: DEFAULT_VERSION,
  __QARN_CLIENT_VERSION: DEFAULT_VERSION,
  __QARN_SOCKET_CHANNEL: DEFAULT_CHANNEL,
  __QARN_APP_KEY: '',
  getIMToken: undefined,
};

function publish(): void {
  Object.assign(global, settings);
}

/** Back to the values the library starts with (loading, tests). */
export function resetSettings(): void {
  const row = currentDeployment().development;
  settings.__QARN_API_ENV = 'development';
  settings.__QARN_API_BASE_URL = row ? { ...row.baseUrls } : undefined;
  settings.__QARN_API_CLOUD = publishedCloud(row);
  settings.__QARN_API_VERSION = DEFAULT_VERSION;
  settings.__QARN_CLIENT_VERSION = DEFAULT_VERSION;
  settings.__QARN_SOCKET_CHANNEL = DEFAULT_CHANNEL;
  settings.__QARN_APP_KEY = row?.appKey ?? '';
  settings.getIMToken = undefined;
  publish();
}

/** Applies the host's options; see `ImTokenHolder` for the token record. */
export function applyInit(options: InitOptions = {}): void {
  const env = options.env || 'development';
  const row = currentDeployment()[env];
  settings.__QARN_API_ENV = env;
  settings.__QARN_API_BASE_URL = row ? { ...row.baseUrls } : undefined;
  settings.__QARN_API_CLOUD = publishedCloud(row);
  if (options.apiVersion) settings.__QARN_API_VERSION = options.apiVersion;
  if (options.clientVersion) settings.__QARN_CLIENT_VERSION = options.clientVersion;
  if (options.socketChannel) settings.__QARN_SOCKET_CHANNEL = options.socketChannel;
  if (options.appKey) settings.__QARN_APP_KEY = options.appKey;
  else if (!settings.__QARN_APP_KEY && row?.appKey) settings.__QARN_APP_KEY = row.appKey;
  settings.getIMToken = typeof options.getIMToken === 'function' ? options.getIMToken : undefined;
  publish();
}
