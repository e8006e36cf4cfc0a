// The active platform. The entry point picks an adapter and installs it once; every other module
// of the shell reaches the platform through `platform()`.
import type { DesktopPlatform } from './types.js';

export type * from './types.js';

let current: DesktopPlatform | undefined;

export function setPlatform(p: DesktopPlatform | undefined): void {
  current = p;
}

export function platform(): DesktopPlatform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
