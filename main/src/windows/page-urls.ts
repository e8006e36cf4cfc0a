// Page addresses of the built-in pages: the newest usable local copy, plus each page's query.
import {
  CLIENT_VERSION,
  EnvConfig,
  OS_PLATFORM,
  SERVER_PLATFORM,
  appVersion,
  getDefaultAppPath,
  isProduction,
  path,
} from '../constants/index.js';
import { getAppLoadUrl } from './page-copy.js';

export const APPLET_PACKAGE_VERSION = {
  get qarnapplet() {
    return isProduction ? 38 : 98;
  },
  previewfile: 18,
  login: 3,
  organizational: 1,
  control: 1,
  kelorapopver: 9,
  keloraupdate: 6,
  scheduler: 4,
  keloravpn: 7,
  kelorawindowsnotification: 1,
  keloradocwindow: 1,
  calyx: 1,
} as const;

type VersionKey = keyof typeof APPLET_PACKAGE_VERSION;

const ENV = 'env=production';

export const getLoginURL = () =>
  getAppLoadUrl('keloralogin', path.LOGIN_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.login);

/** The query of the main page's address: environment, versions and platform. */
export const mainPageQuery = () =>
  `${ENV}&im-version=${appVersion}&platform=${SERVER_PLATFORM}&client-version=${CLIENT_VERSION}`;

export const getMainURL = () =>
  `${getAppLoadUrl('qarnapplet', path.IM_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.qarnapplet)}?${mainPageQuery()}`;

export const getAppletUrl = (key: string) =>
  getAppLoadUrl(key, getDefaultAppPath(key), APPLET_PACKAGE_VERSION[key as VersionKey] as number | undefined);

export const getAboutUrl = () => getAppletUrl('keloraupdate');
export const getKeloravpnUrl = () => getAppletUrl('keloravpn');
export const getNetworkTestUrl = () =>
  getAppLoadUrl('keloralitenetworktest', getDefaultAppPath('keloralitenetworktest'), undefined);
export const getKeloraNotificationUrl = () => getAppletUrl('kelorawindowsnotification');
export const selectUserUrl = () => `${getAppletUrl('organizational')}?${ENV}`;
export const getDocUrl = () => getAppletUrl('keloradocwindow');
export const getPreviewFileURL = () =>
  getAppLoadUrl('previewfile', path.PREVIEW_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.previewfile);
export const getSchedulerUrl = () => getAppletUrl('scheduler');
export const getPopoverUrl = () => getAppletUrl('kelorapopver');
export const calyxUrl = () =>
  `${getAppLoadUrl('keloracalyx', path.CALYX_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.calyx)}#/?${ENV}&platform=${OS_PLATFORM}`;
export const controlOtherUrl = () =>
  `${getAppLoadUrl('keloracontrol', path.CONTROL_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.control)}#/other?${ENV}`;
export const controlMeUrl = () =>
  `${getAppLoadUrl('keloracontrol', path.CONTROL_DEFAULT_APP_FILE_PATH, APPLET_PACKAGE_VERSION.control)}#/me?${ENV}`;
/** The remote screen-mirror page on the environment's static-page host ("" when none is set). */
export const mirrorUrl = () =>
  EnvConfig.STATIC_HOST ? `${EnvConfig.STATIC_HOST}/krav-kelorascreen/index.html` : '';
