// Requests of the office-network admission. The portal, the local-IP redirect and the reachability
// probes are plain HTTP GETs that carry none of the shell's shared headers (no tokens, no user
// identifiers); the permission check and the admission login go through the shell's HTTP client.
import { execFile } from 'node:child_process';
import http from 'node:http';
import { isMac, isWin } from '../../constants/index.js';
import { httpService } from '../../http/index.js';

export const PROBE_TIMEOUT_MS = 2000;
/** What a failed portal probe answers: it holds neither marker. */
export const PORTAL_FAILURE = 'NetWorkAuth request failed';

/** Where the admission's requests go: hosts are deployment settings; ports default to the gateway's. */
export interface AdmissionEndpoints {
  /** Host (with ":port" when not 80) of the portal probe. */
  portalHost: string;
  /** Host of the admission gateway. */
  gatewayHost: string;
  proxyPort: number;
  loginPort: number;
  /** Host (with ":port") of the public reachability probe. */
  publicProbeHost: string;
  /** Base address of the permission check (the single-sign-on server). */
  ssoBase: string;
}

interface PlainAnswer {
  status?: number;
  location?: string;
  body?: string;
  error?: Error;
}

/** One GET that follows no redirect; the body is read only when asked for. */
function plainGet(
  url: string,
  options: { headers?: Record<string, string>; timeoutMs?: number; readBody?: boolean } = {},
): Promise<PlainAnswer> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: PlainAnswer) => {
      if (done) return;
      done = true;
      resolve(answer);
    };
    let request: http.ClientRequest;
    try {
      request = http.get(url, { headers: options.headers, agent: false }, (res) => {
        const head = { status: res.statusCode, location: res.headers.location };
        if (!options.readBody) {
          res.destroy();
          finish(head);
          return;
        }
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => finish({ ...head, body }));
        res.on('error', (error) => finish({ error }));
      });
    } catch (error) {
      finish({ error: error as Error });
      return;
    }
    if (options.timeoutMs) request.setTimeout(options.timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => finish({ error }));
  });
}

export function portalProxyAddress(e: AdmissionEndpoints): string {
  return `http://${e.gatewayHost}:${e.proxyPort}/proxy`;
}

/** The portal probe: its body, or a failure text that holds neither marker. */
export async function NetWorkAuth(e: AdmissionEndpoints): Promise<string> {
  const answer = await plainGet(`http://${e.portalHost}/?t=${Date.now()}`, {
    headers: { Host: 'null' },
    timeoutMs: PROBE_TIMEOUT_MS,
    readBody: true,
  });
  return answer.body ? answer.body : PORTAL_FAILURE;
}

/** The machine's address, from the portal's redirect ("queryUserIp" of its query). */
export async function QueryLocalIp({ ipUrl }: { ipUrl: string }): Promise<{ status: 1; data: string } | { status: 0; err: string }> {
  const answer = await plainGet(ipUrl, { headers: { 'Content-type': 'application/json', charset: 'utf-8' } });
  const location = answer.location;
  if (location) {
    const query = location.split('?')[1] ?? '';
    const ip = new URLSearchParams(query).get('queryUserIp');
    if (ip) return { status: 1, data: ip };
  }
  return { status: 0, err: 'NetWorkAuthQueryIp error' };
}

const JSON_HEADERS = { 'Content-type': 'application/json', charset: 'utf-8' };

export async function NetWorkAuthPermissionCheck(
  e: AdmissionEndpoints,
  { queryUserIp }: { queryUserIp: string },
): Promise<{ status: boolean; resp: boolean }> {
  const result = await httpService.get({
    url: `${e.ssoBase}/wifi-services/captive/permission-check`,
    data: { queryUserIp },
    headers: JSON_HEADERS,
  });
  const granted = result.status && (result.data as { status?: unknown } | undefined)?.status === 'granted';
  return { status: granted, resp: granted };
}

/**
 * The admission login. Plain HTTP, as the gateway speaks it: the token travels unencrypted on the
 * office network to the gateway.
 */
export async function NetWorkAuthNewAuth(
  e: AdmissionEndpoints,
  { queryString, accessToken, openId }: { queryString: string; accessToken: string; openId: string },
): Promise<{ status: true; resp: true } | { status: false; resp: unknown }> {
  const result = await httpService.post({
    url: `http://${e.gatewayHost}:${e.loginPort}/api/aggregation/ssoAuthen/authInfo/login?queryString=${queryString}`,
    data: { accessToken, openId },
    headers: JSON_HEADERS,
  });
  const ok = result.status && (result.data as { data?: { result?: unknown } } | undefined)?.data?.result === 'success';
  return ok ? { status: true, resp: true } : { status: false, resp: result };
}

/** True when the address answers 200 within the time-out; no headers of ours go with it. */
export async function CheckIsOnline({ url }: { url: string }): Promise<boolean> {
  const answer = await plainGet(url, { timeoutMs: PROBE_TIMEOUT_MS });
  return answer.status === 200;
}

const SSID_LINE = /^\s*SSID\s*: (.+)$/m;

function run(file: string, args: string[]): Promise<{ stdout: string; stderr: string; error: Error | null }> {
  return new Promise((resolve) =>
    execFile(file, args, { timeout: 5000, windowsHide: true }, (error, stdout, stderr) =>
      resolve({ stdout: String(stdout), stderr: String(stderr), error }),
    ),
  );
}

/** The name of the Wi-Fi network the machine is on; fails when there is none or it cannot be read. */
export async function getWifiName(): Promise<string> {
  if (isMac) {
    const { stdout, stderr, error } = await run(
      '/System/Library/PrivateFrameworks/Apple80211.framework/Versions/Current/Resources/airport',
      ['-I'],
    );
    if (stderr) throw new Error(stderr);
    if (error && !stdout) throw error;
    if (stdout.includes('AirPort: Off')) throw new Error('Wi-Fi is turned off');
    const m = SSID_LINE.exec(stdout);
    if (!m) throw new Error('getWifiName Error: no SSID');
    return m[1]!.trim();
  }
  if (isWin) {
    const { stdout, error } = await run('netsh', ['wlan', 'show', 'interface']);
    if (error) throw error;
    const m = SSID_LINE.exec(stdout);
    if (!m) throw new Error('getWifiName Error: no SSID');
    return m[1]!.trim();
  }
  const { stdout, error } = await run('iwgetid', ['--raw']);
  if (error) throw error;
  const name = stdout.replace(/\r?\n/, '');
  if (!name) throw new Error('getWifiName Error: no SSID');
  return name;
}
