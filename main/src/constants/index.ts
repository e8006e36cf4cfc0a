// Build, platform and environment constants. The entry calls `initConstants` once, before any other
// module reads them; afterwards every value is read-only (live ES-module bindings).
import os from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getNodePath } from '../utils/node-path.js';
import { manifest } from './manifest.js';
import {
  appVersionOf,
  buildVersionOf,
  isWin7Release,
  serverPlatformOf,
  showVersionOf,
  type ServerPlatform,
} from './versions.js';

export { appVersionOf, buildVersionOf, showVersionOf, serverPlatformOf, isWin7Release } from './versions.js';
export { manifest } from './manifest.js';

/** One endpoint set of an environment. */
export interface EndpointSet {
  APPID: string;
  API_V1: string;
  API_V2: string;
  SSO_TOKEN: string;
  SSO_PATH: string;
  CONFIG_HOST: string;
  CALYX_HOST: string;
  /** Static-page host of the environment (the screen-mirror page lives there). */
  STATIC_HOST?: string;
  HttpFilter: readonly string[];
  [name: string]: string | readonly string[] | undefined;
}

/** The fields of the deployment settings the constants are made from. */
export interface ConstantsDeployment {
  env: string;
  appId: string;
  kravAppKey: Record<string, string>;
  endpoints: Record<string, string>;
  httpFilter: string[];
  defaultAuthUrl: string;
  openApiBasePort: number;
  /** Encryption key of the settings file. */
  settingsKey?: string;
  /**
   * A folder of stand-in add-ons and companion programs that replaces the platform's native add-on
   * folder (tests and the demo; never set in a shipped deployment).
   */
  nativeAddonFolder?: string;
}

export interface ConstantsOptions {
  userDataDir: string;
  /** Root of the repository (the shell's folder); found from this module's location when absent. */
  repoRoot?: string;
  /** Application version as the platform reports it. */
  platformVersion: string;
  isPackaged: boolean;
  platform?: NodeJS.Platform | string;
  arch?: string;
  osRelease?: string;
  /** The platform's resources folder of a packaged run. */
  resourcesPath?: string;
  cwd?: string;
}

export interface Runtime {
  isDevelopment: boolean;
  isProduction: boolean;
  isMac: boolean;
  isWin: boolean;
  isLinux: boolean;
  isWin7: boolean;
  isPackaged: boolean;
  appVersion: string;
  showVersion: string;
  buildVersion: string | undefined;
  appId: string;
  EnvConfig: EndpointSet;
  defaultAuthUrl: string;
  USER_DATA_PATH: string;
}

export interface AppConstants {
  KRAV_APP_KEY: string;
  APPLET_PORT: Readonly<Record<string, string>>;
  /** First port tried by the local open-API service. */
  OPEN_API_BASE_PORT: number;
}

export interface PathConstants {
  nodePath: string;
  TRAY_ICON_PATH: string;
  APP_ICON_PATH: string;
  KRAV_LOG_FILE_PATH: string;
  KRAV_TRACK_FILE_PATH: string;
  KRAV_APPLET_FILE_PATH: string;
  KRAV_SERVER_FILE_PATH: string;
  KRAV_SERVER_STORE_FILE_PATH: string;
  DEFAULT_APP_FILE_PATH: string;
  IM_DEFAULT_APP_FILE_PATH: string;
  LOGIN_DEFAULT_APP_FILE_PATH: string;
  PREVIEW_DEFAULT_APP_FILE_PATH: string;
  ORGANIZATIONAL_DEFAULT_APP_FILE_PATH: string;
  CONTROL_DEFAULT_APP_FILE_PATH: string;
  CALYX_DEFAULT_APP_FILE_PATH: string;
  UPDATE_DEFAULT_APP_FILE_PATH: string;
  SCHEDULE_DEFAULT_APP_FILE_PATH: string;
  POPOVER_DEFAULT_APP_FILE_PATH: string;
  NOTIFICATION_DEFAULT_APP_FILE_PATH: string;
  START_SCRIPT_PATH: string;
  WEBVIEW_START_SCRIPT_PATH: string;
  KRAV_LIVE_BASE_PATH: string;
}

export const APPLET_PORT: Readonly<Record<string, string>> = Object.freeze({
  qarnapplet: '3000',
  keloralogin: '3002',
  previewfile: '3004',
  keloracontrol: '3005',
  keloracalyx: '3006',
  organizational: '3009',
  scheduler: '3010',
  keloralitenetworktest: '3019',
});

/** Settings-file key used when a deployment names none. */
export const DEFAULT_SETTINGS_KEY = 'pelWun';

/** Reading a constant before `initConstants` is a start-up ordering bug: fail loudly. */
function notReady<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === Symbol.toPrimitive || prop === 'then') return undefined;
      throw new Error(`constants read before initConstants: ${name}.${String(prop)}`);
    },
  });
}

export let runtime: Readonly<Runtime> = notReady<Runtime>('runtime');
export let app: Readonly<AppConstants> = notReady<AppConstants>('app');
export let path: Readonly<PathConstants> = notReady<PathConstants>('path');
export let proEnv: Readonly<EndpointSet> | undefined;
export let devEnv: Readonly<EndpointSet> | undefined;
export let EnvConfig: Readonly<EndpointSet> = notReady<EndpointSet>('EnvConfig');
export let isDevelopment = false;
export let isProduction = false;
export let isPackaged = false;
export let isMac = false;
export let isWin = false;
export let isLinux = false;
export let isWin7 = false;
export let APPID = '';
export let appVersion = '';
export let CLIENT_VERSION = '';
export let fullVersion = '';
export let showVersion = '';
export let buildVersion: string | undefined;
export let appId = '';
export let defaultAuthUrl = '';
export let USER_DATA_PATH = '';
export let SERVER_PLATFORM: ServerPlatform = 'unknown';
export let OS_PLATFORM = '';
export let OS_RELEASE = '';
export let OS_ARCH = '';
export let KRAV_APP_KEY = '';
let settingsKey = DEFAULT_SETTINGS_KEY;

export function constantsReady(): boolean {
  return USER_DATA_PATH !== '';
}

/** The settings file's encryption key; a deployment setting, never logged. */
export function getSettingsKey(): string {
  return settingsKey;
}

export function defaultRepoRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
}

export function initConstants(deployment: ConstantsDeployment, options: ConstantsOptions): void {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const release = options.osRelease ?? os.release();
  const root = options.repoRoot ?? defaultRepoRoot();
  const userData = options.userDataDir;

  isProduction = deployment.env === 'production';
  isDevelopment = !isProduction;
  isPackaged = options.isPackaged;
  isMac = platform === 'darwin';
  isWin = platform === 'win32';
  isLinux = platform === 'linux';
  isWin7 = isWin7Release(release);
  OS_PLATFORM = platform;
  OS_RELEASE = release;
  OS_ARCH = arch;
  SERVER_PLATFORM = serverPlatformOf(platform);

  CLIENT_VERSION = options.platformVersion;
  const versionText = isPackaged ? options.platformVersion : manifest.version;
  appVersion = appVersionOf(versionText);
  buildVersion = buildVersionOf(versionText);
  fullVersion = isPackaged ? manifest.fullVersion : options.platformVersion;
  showVersion = showVersionOf(fullVersion);
  appId = manifest.appId;
  APPID = deployment.appId;
  defaultAuthUrl = deployment.defaultAuthUrl;
  USER_DATA_PATH = userData;
  settingsKey = deployment.settingsKey || DEFAULT_SETTINGS_KEY;

  const endpoints: EndpointSet = Object.freeze({
    ...(deployment.endpoints as EndpointSet),
    APPID: deployment.endpoints.APPID ?? deployment.appId,
    HttpFilter: Object.freeze([...deployment.httpFilter]),
  });
  proEnv = isProduction ? endpoints : undefined;
  devEnv = isProduction ? undefined : endpoints;
  EnvConfig = endpoints;

  KRAV_APP_KEY = deployment.kravAppKey[platform === 'darwin' ? `darwin-${arch}` : platform] ?? '';
  app = Object.freeze({ KRAV_APP_KEY, APPLET_PORT, OPEN_API_BASE_PORT: deployment.openApiBasePort });

  const icons = isMac ? 'assets/icons/mac' : 'assets/icons/win';
  const defaultApp = join(root, 'assets/defaultApp/dist');
  const applet = join(userData, 'applet');
  path = Object.freeze({
    nodePath: deployment.nativeAddonFolder
      ? resolve(deployment.nativeAddonFolder) + sep
      : getNodePath({
          platform,
          isPackaged,
          cwd: options.cwd ?? process.cwd(),
          resourcesPath: options.resourcesPath ?? root,
        }),
    TRAY_ICON_PATH: join(root, icons, isMac ? 'trayTemplate.png' : 'trayTemplate@4x.png'),
    APP_ICON_PATH: join(root, icons, isMac ? 'app.png' : 'app.ico'),
    KRAV_LOG_FILE_PATH: join(userData, 'krav-log.json'),
    KRAV_TRACK_FILE_PATH: join(userData, 'krav-track.json'),
    KRAV_APPLET_FILE_PATH: applet,
    KRAV_SERVER_FILE_PATH: join(userData, 'krav-server.json'),
    KRAV_SERVER_STORE_FILE_PATH: join(userData, 'krav_server_config.json'),
    DEFAULT_APP_FILE_PATH: defaultApp,
    IM_DEFAULT_APP_FILE_PATH: join(defaultApp, 'im/index.html'),
    LOGIN_DEFAULT_APP_FILE_PATH: join(defaultApp, 'login/index.html'),
    PREVIEW_DEFAULT_APP_FILE_PATH: join(defaultApp, 'preview/index.html'),
    ORGANIZATIONAL_DEFAULT_APP_FILE_PATH: join(defaultApp, 'organizational/index.html'),
    CONTROL_DEFAULT_APP_FILE_PATH: join(defaultApp, 'control/index.html'),
    CALYX_DEFAULT_APP_FILE_PATH: join(defaultApp, 'calyx/index.html'),
    UPDATE_DEFAULT_APP_FILE_PATH: join(defaultApp, 'keloraupdate/index.html'),
    SCHEDULE_DEFAULT_APP_FILE_PATH: join(defaultApp, 'scheduler/index.html'),
    POPOVER_DEFAULT_APP_FILE_PATH: join(defaultApp, 'kelorapopver/index.html'),
    NOTIFICATION_DEFAULT_APP_FILE_PATH: join(defaultApp, 'kelorawindowsnotification/index.html'),
    START_SCRIPT_PATH: join(root, 'page-scripts/dist/page-start.js'),
    WEBVIEW_START_SCRIPT_PATH: join(root, 'page-scripts/dist/webview-start.js'),
    KRAV_LIVE_BASE_PATH: join(applet, 'keloralive'),
  });

  runtime = Object.freeze({
    isDevelopment,
    isProduction,
    isMac,
    isWin,
    isLinux,
    isWin7,
    isPackaged,
    appVersion,
    showVersion,
    buildVersion,
    appId,
    EnvConfig,
    defaultAuthUrl,
    USER_DATA_PATH,
  });
}

/** The index file of a built-in page directory. */
export function getDefaultAppPath(dir: string): string {
  return join(path.DEFAULT_APP_FILE_PATH, dir, 'index.html');
}
