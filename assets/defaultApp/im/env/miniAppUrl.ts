// Mini-app keys to web addresses and back.
import { WEB_ENDPOINTS } from './pageEnv.js';

export const LinkKind = Object.freeze({
  embedded: 0,
  miniApp: 1,
  h5: 2,
  bizRedirect: 3,
  customAction: 4,
  fallback: 5,
} as const);
export type LinkKindValue = (typeof LinkKind)[keyof typeof LinkKind];

export interface ResolvedLink {
  type: LinkKindValue;
  appKey?: string;
  resolvedUrl?: string;
  performAction?: () => void;
}

export interface MiniAppUrlParts {
  appKey: string;
  restPath: string;
  resolvedUrl: string;
}

export interface MiniAppEndpoints {
  miniAppBaseUrl: string;
  miniAppWebPattern: string;
}

export function buildMiniAppUrlWith(endpoints: MiniAppEndpoints, appKey: string, path?: string): string {
  const rest = path ? (path.startsWith('/') ? path : `/${path}`) : '';
  // A function replacement keeps "$" in an app key literal.
  return endpoints.miniAppWebPattern.replace('{appKey}', () => appKey) + rest;
}

/** The caller makes sure the address begins with the mini-app base. */
export function parseMiniAppUrlWith(endpoints: MiniAppEndpoints, url: string): MiniAppUrlParts {
  const tail = url.slice(endpoints.miniAppBaseUrl.length);
  const appKey = tail.split('/').find((segment) => segment !== '');
  if (!appKey) throw new Error(`no app key in mini-app address: ${url}`);
  const restPath = tail.slice(tail.indexOf(appKey) + appKey.length);
  const resolvedUrl = endpoints.miniAppWebPattern.replace('{appKey}', () => appKey) + restPath;
  return { appKey, restPath, resolvedUrl };
}

export function buildMiniAppUrl(appKey: string, path?: string): string {
  return buildMiniAppUrlWith(WEB_ENDPOINTS, appKey, path);
}

export function parseMiniAppUrl(url: string): MiniAppUrlParts {
  return parseMiniAppUrlWith(WEB_ENDPOINTS, url);
}
