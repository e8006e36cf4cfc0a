// Operating system and device model from a user-agent text. A handful of patterns covers the
// platforms the client and its pages run on; a full parser library would be mostly dead weight.
export interface UserAgentFacts {
  os?: { name?: string; version?: string };
  device?: { model?: string };
}

const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

export function parseUserAgent(ua: string): UserAgentFacts | undefined {
  if (!ua) return undefined;
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Windows NT ([\d.]+)/)))
    return { os: { name: 'Windows', version: WINDOWS_VERSIONS[m[1]!] ?? m[1] } };
  if ((m = ua.match(/\(iP(?:hone|ad|od)[^)]*OS ([\d_]+)/)))
    return {
      os: { name: 'iOS', version: m[1]!.replace(/_/g, '.') },
      device: { model: ua.match(/iP(hone|ad|od)/)![0] },
    };
  if ((m = ua.match(/Mac OS X ([\d_.]+)/)))
    return { os: { name: 'Mac OS', version: m[1]!.replace(/_/g, '.') }, device: { model: 'Macintosh' } };
  if ((m = ua.match(/Android ([\d.]+)(?:;[^;)]*)*?;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/)))
    return { os: { name: 'Android', version: m[1] }, device: { model: m[2] } };
  if ((m = ua.match(/CrOS \S+ ([\d.]+)/))) return { os: { name: 'Chromium OS', version: m[1] } };
  if (/Linux/.test(ua)) return { os: { name: 'Linux' } };
  return {};
}
