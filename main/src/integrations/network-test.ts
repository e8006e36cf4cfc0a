// Network tests of the network-test page: one ping, the proxy rule, an IPv4 lookup, and its window.
import { execFile } from 'node:child_process';
import { Resolver } from 'node:dns/promises';
import { platform } from '../platform/index.js';
import { getNetworkTestUrl } from '../windows/page-urls.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';

export const DNS_TIMEOUT_MS = 3000;
export const DEFAULT_PING_TIMEOUT_S = 8;

/** The host of an address with or without scheme; undefined for anything that is not a plain host. */
export function hostOf(address: string): string | undefined {
  const bare = address.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  let host: string;
  try {
    host = new URL(`http://${bare}`).hostname;
  } catch {
    return undefined;
  }
  // Handed to a command as an argument: never an option, never anything but host characters.
  return /^[A-Za-z0-9[][A-Za-z0-9.:[\]-]*$/.test(host) ? host : undefined;
}

export interface PingResult {
  alive: boolean;
  time: number;
}

/** Windows: the number after the first "=" directly followed by digits and "ms"; 0 without one ("<1ms"). */
export function windowsPingTime(output: string): number {
  const found = /=(\d+)ms/.exec(output);
  return found ? Number(found[1]) : 0;
}

export function pingUrl(address: string, timeout = DEFAULT_PING_TIMEOUT_S): Promise<PingResult> {
  const host = hostOf(address);
  if (!host) return Promise.resolve({ alive: false, time: 0 });
  if (process.platform === 'win32') {
    // One echo request; Windows' ping keeps its own wait.
    return new Promise((resolve) => {
      execFile('ping', [host, '-n', '1'], { windowsHide: true }, (error, stdout) =>
        resolve(error ? { alive: false, time: 0 } : { alive: true, time: windowsPingTime(String(stdout)) }),
      );
    });
  }
  const seconds = String(Math.max(1, Math.round(Number(timeout) || DEFAULT_PING_TIMEOUT_S)));
  return new Promise((resolve) => {
    execFile('ping', ['-c', '1', '-W', seconds, host], { timeout: (Number(seconds) + 2) * 1000 }, (error, stdout) => {
      if (error) return resolve({ alive: false, time: 0 });
      const time = /time[=<]\s*([\d.]+)\s*ms/i.exec(stdout);
      resolve({ alive: true, time: time ? Number(time[1]) : 0 });
    });
  });
}

export function testProxyByUrl(address: string): Promise<string> {
  return platform().defaultSession.resolveProxy(address);
}

/** Name servers of the lookup; none: the system's. Tests point it at a server of their own. */
let dnsServers: string[] | undefined;

export function setDnsServersForTests(servers: string[] | undefined): void {
  dnsServers = servers;
}

/** IPv4 addresses of the name, asked of a fresh resolver that is cancelled after 3000 ms. */
export async function testDnsByUrl(host: string): Promise<boolean> {
  // A scheme, a path or anything else that is no host name fails without asking anyone.
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(host)) return false;
  const resolver = new Resolver();
  if (dnsServers) resolver.setServers(dnsServers);
  const timer = setTimeout(() => resolver.cancel(), DNS_TIMEOUT_MS);
  try {
    const addresses = await resolver.resolve4(host);
    return addresses.length > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function openNetworkTestWindow(): void {
  const existing = windowManager.getWindow(WindowsName.NetworkTest);
  if (existing) {
    existing.show();
    return;
  }
  windowManager.ensureWindow(WindowsName.NetworkTest, {
    url: getNetworkTestUrl(),
    showWhenReady: true,
    options: { width: 360, height: 500, resizable: false, maximizable: false },
  });
}
