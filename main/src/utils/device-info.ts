// Device facts for the application-services SDK and the softphone.
import os from 'node:os';

export interface InterfaceEntry {
  address: string;
  mac: string;
}

/**
 * `macInfo` is the first entry kept and so matches index 0 of both lists; it is undefined when no
 * external IPv4 address exists.
 */
export interface IPInfo {
  macInfo: InterfaceEntry | undefined;
  ipList: string[];
  macList: string[];
}

export interface DeviceInfo {
  ip: string;
  mac: string;
  ipList: string[];
  macList: string[];
  platformType: string;
  platformName: string;
  platformVersion: string;
  hostName: string;
  arch: string;
  userInfo: os.UserInfo<string> | Record<string, never>;
  cpus: os.CpuInfo[];
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** External IPv4 entries, in the order the system lists them; nothing when listing fails. */
export function getIPInfo(list: () => Interfaces = os.networkInterfaces): IPInfo | undefined {
  try {
    const entries: InterfaceEntry[] = [];
    for (const addresses of Object.values(list())) {
      // Node types the address list of an interface as possibly undefined, hence the empty
      // fallback.
      for (const a of addresses ?? []) {
        if (a.family === 'IPv4' && a.address !== '127.0.0.1' && !a.internal)
          entries.push({ address: a.address, mac: a.mac });
      }
    }
    // Both lists come from the same entries, so index i of each describes one address. An adapter
    // with two IPv4 addresses puts its MAC in `macList` twice.
    return { macInfo: entries[0], ipList: entries.map((e) => e.address), macList: entries.map((e) => e.mac) };
  } catch {
    return undefined;
  }
}

export function getDeviceInfo(list: () => Interfaces = os.networkInterfaces): DeviceInfo {
  const ipInfo = getIPInfo(list);
  // `os.userInfo` throws when the account has no user name or home folder; the empty object then
  // stays and the other facts are still returned.
  let userInfo: DeviceInfo['userInfo'] = {};
  try {
    userInfo = os.userInfo({ encoding: 'utf8' });
  } catch {}
  return {
    ip: ipInfo?.macInfo?.address ?? '',
    mac: ipInfo?.macInfo?.mac ?? '',
    ipList: ipInfo?.ipList ?? [],
    macList: ipInfo?.macList ?? [],
    platformType: os.type(),
    platformName: process.platform,
    platformVersion: os.release(),
    hostName: os.hostname(),
    arch: os.arch(),
    userInfo,
    cpus: os.cpus(),
  };
}
