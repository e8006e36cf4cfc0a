// Single-sign-on user calls. Stand-in: the quit-time logout is recorded and answers at once.
import { record } from '../integrations/calls.js';

export async function logoutSso(): Promise<void> {
  record('sso', 'logout');
}
