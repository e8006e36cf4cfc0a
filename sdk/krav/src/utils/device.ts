// Device and application facts that `init` falls back on when the host gives none.
import { getProp } from '../core/global.js';
import { parseUserAgent, type UserAgentFacts } from './userAgent.js';

let parsed: UserAgentFacts | undefined | null = null;
function uaFacts(): UserAgentFacts | undefined {
  if (parsed === null) {
    const ua = (globalThis as any).navigator?.userAgent;
    parsed = typeof ua === 'string' ? parseUserAgent(ua) : undefined;
  }
  return parsed;
}

function fromExtra(name: string): string | undefined {
  const value = getProp('KRAV_EXTRA')?.[name];
  return value !== undefined && value !== null && value !== '' ? String(value) : undefined;
}

export const getIP = (): string => fromExtra('ip') ?? 'unknown';
export const getAppVersion = (): string => fromExtra('appVersion') ?? 'unknown';
export const getAppChannel = (): string => fromExtra('appChannel') ?? 'unknown';

export function getOsVersion(): string {
  const own = fromExtra('osVersion');
  if (own) return own;
  const os = uaFacts()?.os;
  if (!os?.name) return 'unknown';
  return os.version ? `${os.name}-${os.version}` : os.name;
}

export function getDeviceModel(): string {
  const own = fromExtra('deviceModel');
  if (own) return own;
  return uaFacts()?.device?.model ?? 'unknown';
}
