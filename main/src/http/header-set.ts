// The shared header set that identifies the user, the sign-on token, the device and the client
// build on every request to the company's servers.
import os from 'node:os';
import type { HeaderUserRecord, SsoInfo } from './types.js';

/** Used until the platform's default session can tell its own user agent. */
export const FIXED_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export const DEFAULT_DEVICE = { mac: '00:00:00:00:00:00', ip: '127.0.0.1' } as const;

export interface DeviceInterface {
  mac: string;
  ip: string;
}

export interface HeaderInputs {
  user?: HeaderUserRecord;
  sso?: Partial<SsoInfo>;
  appVersion: string;
  /** `process.platform` style name. */
  platform: string;
  osRelease: string;
  appId: string;
  bundleId: string;
  /** The default session's user agent once the platform is ready. */
  sessionUserAgent?: string;
  device: DeviceInterface;
  hostName: string;
}

/** The first IPv4 interface, in the order the system lists them, that is not internal nor 127.0.0.1. */
export function findDeviceInterface(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): DeviceInterface {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal && info.address !== '127.0.0.1') {
        return { mac: info.mac, ip: info.address };
      }
    }
  }
  return { ...DEFAULT_DEVICE };
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function deptCode(deptId: unknown): string {
  if (typeof deptId !== 'string' || !deptId) return '';
  return deptId.slice(deptId.lastIndexOf('-') + 1);
}

function deptIds(parents: unknown): string {
  if (!Array.isArray(parents)) return '';
  return parents.map((p) => text((p as { id?: unknown } | null)?.id)).join('_');
}

export function clientVersion(appVersion: string): string {
  const dash = appVersion.indexOf('-');
  return dash < 0 ? appVersion : appVersion.slice(0, dash);
}

function clientType(platform: string): string {
  switch (platform) {
    case 'win32':
      return 'CLIENT_TYPE_PC';
    case 'darwin':
      return 'CLIENT_TYPE_MAC';
    case 'linux':
      return 'CLIENT_TYPE_LINUX';
    default:
      return '';
  }
}

function platformName(platform: string): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'linux') return 'Linux';
  return 'macOS';
}

/** Builds the 24 shared headers, in wire order and with their wire spelling. */
export function buildHeaderSet(input: HeaderInputs): Record<string, string> {
  const user = input.user ?? {};
  const sso = input.sso ?? {};
  const version = clientVersion(input.appVersion);
  const agent = input.sessionUserAgent || FIXED_USER_AGENT;
  return {
    'X-UserId': text(user.user_id),
    'X-DeptCode': deptCode(user.dept_id),
    'X-DeptIds': deptIds(user.parent_dept),
    'X-NodeId': text(user.node_code),
    'X-UserCode': text(user.user_code),
    'X-Access-Token': text(sso.access_token),
    'X-Openid': text(sso.openid),
    'X-Token': text(sso.access_token),
    'X-Client-Version': version,
    'X-Client-Type': clientType(input.platform),
    'X-Appid': input.appId,
    'X-Platform-Name': platformName(input.platform),
    'X-Platform-Version': input.osRelease,
    'X-App-Bundle-Id': input.bundleId,
    'X-App-Bundle-Name': '',
    'X-App-Version': version,
    'User-Agent': `${agent} kelora main`,
    'X-Device-Id': input.device.mac,
    'X-Platform-HostName': Buffer.from(input.hostName, 'utf8').toString('base64'),
    'X-Extra-Mac': input.device.mac,
    'X-Client-Mac': input.device.mac,
    'X-Local-IP': input.device.ip,
    'X-tenantCode': text(user.tenant_code),
    'Content-Type': 'application/json',
  };
}

/** What an address outside the company's hosts gets of the shared set: nothing that identifies the user. */
export function publicHeaders(set: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of ['User-Agent', 'Content-Type']) if (set[name] !== undefined) result[name] = set[name];
  return result;
}
