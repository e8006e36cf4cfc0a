// Addresses and in-page routes the link router recognises, and the composer's file size limit.
import { isDesktopClient } from '../bridge/native.js';
import { pageDeployment, type PageDeployment, type PageDeploymentEnv } from './deployment.js';
import { PAGE_SETTINGS } from './pageEnv.js';

export type RouteUrlKey =
  | 'autoReply'
  | 'joinTeam'
  | 'user'
  | 'chat'
  | 'cloud'
  | 'messageList'
  | 'organizationSelect'
  | 'organizationSelectRn'
  | 'ping'
  | 'setting'
  | 'journal'
  | 'forwardMsg'
  | 'liveHome'
  | 'rtcHome'
  | 'schedule'
  | 'mail'
  | 'profile'
  | 'profileH5'
  | 'appletTest'
  | 'applet'
  | 'localhost';

/** The `h5` endpoint without its scheme. */
function hostName(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export function buildRouteUrls(
  env: PageDeploymentEnv,
  deployment: PageDeployment,
): Record<RouteUrlKey, string> {
  const web = env.webEndpoints;
  const contact = env.contactH5Host;
  const mobileHost = hostName(web.h5);
  return {
    autoReply: `${web.kelora}/autoReply/index.html`,
    joinTeam: `${web.kelora}/action/join_team`,
    user: `${mobileHost}/user/index`,
    chat: `${mobileHost}/im/message.htm`,
    cloud: `${web.kelora}/cloud/resource.html`,
    messageList: '/chat/message',
    organizationSelect: `${contact}/contact/h5/select.html`,
    organizationSelectRn: `${contact}/contact/rn/select.html`,
    ping: `${contact}/ping/h5/list.html`,
    setting: `${contact}/setting/h5/setting.html`,
    journal: `${web.qrn}/keloradiary/index.html`,
    forwardMsg: `${web.qrn}/rn-qarn-forwardMessage/index.html`,
    liveHome: '/live',
    rtcHome: '/chat/rtcHome',
    schedule: `${web.h5}/schedule/detail.htm`,
    mail: `${web.miniAppBaseUrl}/huxH5Mail/index.html`,
    // These three do not follow the environment.
    profile: `${deployment.production.webEndpoints.kelora}/im/profile.html`,
    profileH5: `https://${mobileHost}/user/index.html`,
    appletTest: `${deployment.development.webEndpoints.miniAppBaseUrl}/`,
    applet: `${deployment.production.webEndpoints.miniAppBaseUrl}/`,
    localhost: 'http://localhost',
  };
}

export const ROUTE_URLS: Readonly<Record<RouteUrlKey, string>> = Object.freeze(
  buildRouteUrls(PAGE_SETTINGS, pageDeployment),
);

export const MAX_FILE_SIZE_MB = isDesktopClient ? 300 : 30;
