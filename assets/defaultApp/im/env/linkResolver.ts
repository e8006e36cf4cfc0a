// Classifies an arbitrary address: mini-app, live or meeting action, business redirect, or as is.
// The redirect lookups (remote configuration) and the live resolvers belong to other modules of
// the page, which register them with `configureLinkResolver`.
import {
  LinkKind,
  parseMiniAppUrlWith,
  type MiniAppEndpoints,
  type MiniAppUrlParts,
  type ResolvedLink,
} from './miniAppUrl.js';
import { PAGE_SETTINGS, WEB_ENDPOINTS } from './pageEnv.js';

export type LinkCallback = (data?: unknown, error?: unknown) => void;

/** A link to open: its address, the click that asked for it, and where an applet's answer goes. */
export interface LinkRequest {
  url?: string;
  /** The click; its target and modifier keys are read. */
  e?: { target?: unknown; metaKey?: boolean; ctrlKey?: boolean } | null;
  search?: string;
  query?: Record<string, unknown>;
  callback?: LinkCallback;
}

export interface LinkResolverDeps {
  endpoints: MiniAppEndpoints;
  shortLinkHost: string;
  getRedirectUrlByBiz: (biz: string) => string | undefined;
  getPcRedirectUrl: (url: string) => string | undefined;
  resolveLiveAppletRoute: (parts: { appKey: string; restPath: string }) => ResolvedLink;
  resolveLiveUrl: (url: string) => ResolvedLink | undefined;
}

const LIVE_APP_KEY = 'keloralive';

function defaultDeps(): LinkResolverDeps {
  return {
    endpoints: WEB_ENDPOINTS,
    shortLinkHost: PAGE_SETTINGS.shortLinkHost,
    getRedirectUrlByBiz: () => undefined,
    getPcRedirectUrl: () => undefined,
    // Until the live module registers itself, the live applet opens its in-page route.
    resolveLiveAppletRoute: () => ({ type: LinkKind.embedded, appKey: LIVE_APP_KEY, resolvedUrl: '/live' }),
    resolveLiveUrl: () => undefined,
  };
}

let deps: LinkResolverDeps = defaultDeps();

export function configureLinkResolver(parts: Partial<LinkResolverDeps>): void {
  deps = { ...deps, ...parts };
}

export function resetLinkResolver(): void {
  deps = defaultDeps();
}

function withQueryAndHash(target: string, url: URL): string {
  return target + (url.search ? url.search : '') + (url.hash ? url.hash : '');
}

function redirect(url: string): ResolvedLink | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (deps.shortLinkHost && url.startsWith(deps.shortLinkHost)) {
    const key = parsed.pathname.replace(/^\/+|\/+$/g, '');
    const target = deps.getRedirectUrlByBiz(key);
    return target ? { type: LinkKind.bizRedirect, resolvedUrl: withQueryAndHash(target, parsed) } : undefined;
  }
  const origin = parsed.origin.replace(/\/+$/, '');
  const path = parsed.pathname.replace(/^\/+/, '');
  const key = path ? `${origin}/${path}` : origin;
  const target = deps.getPcRedirectUrl(key);
  if (target && target !== key)
    return { type: LinkKind.bizRedirect, resolvedUrl: withQueryAndHash(target, parsed) };
  return undefined;
}

export function resolveLink(url: string): ResolvedLink {
  const address = typeof url === 'string' ? url : '';
  const base = deps.endpoints.miniAppBaseUrl;
  if (base && address.startsWith(base)) {
    let parts: MiniAppUrlParts | undefined;
    try {
      parts = parseMiniAppUrlWith(deps.endpoints, address);
    } catch {
      parts = undefined;
    }
    if (parts?.appKey === LIVE_APP_KEY)
      return deps.resolveLiveAppletRoute({ appKey: parts.appKey, restPath: parts.restPath });
    if (parts?.appKey)
      return { type: LinkKind.miniApp, appKey: parts.appKey, resolvedUrl: parts.resolvedUrl };
  }
  try {
    const live = deps.resolveLiveUrl(address);
    if (live) return live;
  } catch {}
  try {
    const redirected = redirect(address);
    if (redirected) return redirected;
  } catch {}
  return { type: LinkKind.fallback, resolvedUrl: address };
}
