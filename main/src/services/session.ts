// Storage partitions of the signed-in user and the login partition's set-up.
import { platform } from '../platform/index.js';

export const LOGIN_PARTITION = 'persist:login';

export function getPersistByUserId(userId: string): string {
  return `persist:lite_${userId}`;
}

/** Least version for now: makes the login partition; cookie pruning and header hooks come with sign-in. */
export function initLoginSession(): void {
  platform().session(LOGIN_PARTITION);
}
