// Softphone. Stand-in: no agent is ever logged in, so the logout is only recorded.
import { record } from './calls.js';

export async function calyxLogout(): Promise<void> {
  record('calyx', 'calyxLogout');
}
