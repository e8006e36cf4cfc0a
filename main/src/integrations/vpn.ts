// VPN agent. Stand-in: a stop is recorded when the stored state says the agent is running.
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { record } from './calls.js';

export async function quitVpn(): Promise<void> {
  const status = store.getItem<{ status?: unknown; ctlAddr?: string }>('vpnStatus');
  if (status && status.status) record('vpn', 'stop', status.ctlAddr);
}

/** Whether the user record's "kelora_VPN" permission (a keyed record or a list entry) has a true-like value. */
export function checkUserVpnPermission(): boolean {
  const permissions = runtimeStore.getItem<{ permissions?: unknown }>('userInfo')?.permissions;
  const named = (p: unknown): boolean => {
    const r = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    return [r.code, r.key, r.name].includes('kelora_VPN');
  };
  const entry = Array.isArray(permissions)
    ? permissions.find(named)
    : (permissions as Record<string, { value?: unknown }> | undefined)?.kelora_VPN;
  const value = (entry as { value?: unknown } | undefined)?.value;
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** Starts (status true, mode "web" or "global") or stops the agent; the stand-in only records it. */
export function handleChangeVpnStatus(change: { status?: unknown; type?: unknown }): void {
  record('vpn', change.status ? 'start' : 'stop', change.type);
}
