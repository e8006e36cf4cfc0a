// Version and platform texts derived from the application version (e.g. "8.23.3-472").

/** The version up to its first "-". */
export function appVersionOf(version: string): string {
  const i = version.indexOf('-');
  return i < 0 ? version : version.slice(0, i);
}

/** The text between the first and a second "-"; absent without a "-". */
export function buildVersionOf(version: string): string | undefined {
  const parts = version.split('-');
  return parts.length < 2 ? undefined : parts[1];
}

/** Everything after the first "d.d.d" group is cut; text before the group stays. */
export function showVersionOf(fullVersion: string): string {
  const m = /\d+\.\d+\.\d+/.exec(fullVersion);
  return m ? fullVersion.slice(0, m.index + m[0].length) : fullVersion;
}

export type ServerPlatform = 'macos' | 'windows' | 'linux' | 'unknown';

export function serverPlatformOf(platform: string): ServerPlatform {
  return platform === 'darwin'
    ? 'macos'
    : platform === 'win32'
      ? 'windows'
      : platform === 'linux'
        ? 'linux'
        : 'unknown';
}

export function isWin7Release(release: string): boolean {
  return release.startsWith('6.1');
}
