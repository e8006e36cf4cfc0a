// Deployment values of the HTTP service and the sign-on calls that the endpoint set does not
// carry. Start-up passes the deployment file's values; until then the defaults below hold.
import { EnvConfig, constantsReady } from '../constants/index.js';

export interface HttpDeployment {
  /** Host patterns that may receive the shared sign-on headers ("*.kelora.test"). */
  companyHosts?: readonly string[];
  /** Domain of the sign-on cookies (".kelora.test"). */
  ssoCookieDomain?: string;
  /** Upper-case UUID of the application bundle. */
  bundleId?: string;
  /** The fixed code of the token probe. */
  totpCode?: string;
  /**
   * Refuse page requests to loopback and link-local addresses (true in production; the test build's
   * stand-in servers listen on 127.0.0.1).
   */
  refuseLocalRequests?: boolean;
}

export const DEFAULT_BUNDLE_ID = '6F0C2D94-71AE-4B35-9C8A-E25D0B7F1346';
export const DEFAULT_TOTP_CODE = '408153';

let configured: HttpDeployment = {};

export function configureHttpDeployment(values: HttpDeployment): void {
  configured = { ...configured, ...values };
}

function hostOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Without a configured list: exactly the hosts the endpoint set names. */
export function companyHosts(): readonly string[] {
  if (configured.companyHosts) return configured.companyHosts;
  if (!constantsReady()) return [];
  const hosts = new Set<string>();
  for (const value of Object.values(EnvConfig)) {
    const host = hostOf(value);
    if (host) hosts.add(host);
  }
  return [...hosts];
}

const IP_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * The sign-on cookie domain as the cookie store writes it: lower case, with the leading "." of a
 * domain cookie. Without a configured domain: the parent domain of the sign-on server; a server
 * addressed by IP or by a one-label name can only set host cookies, whose domain is the host.
 */
export function ssoCookieDomain(): string {
  if (configured.ssoCookieDomain) return configured.ssoCookieDomain.trim().toLowerCase();
  if (!constantsReady()) return '';
  const host = hostOf(EnvConfig.SSO_PATH) ?? '';
  const dot = host.indexOf('.');
  return dot < 0 || IP_HOST.test(host) ? host : host.slice(dot);
}

export function bundleId(): string {
  return configured.bundleId ?? DEFAULT_BUNDLE_ID;
}

export function totpCode(): string {
  return configured.totpCode ?? DEFAULT_TOTP_CODE;
}

/** Without a configured value: refused, the safe side. */
export function refuseLocalRequests(): boolean {
  return configured.refuseLocalRequests ?? true;
}
