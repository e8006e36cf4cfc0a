// VPN agent. Stand-in: a stop is recorded when the stored state says the agent is running.
import { store } from '../store/settings-store.js';
import { record } from './calls.js';

export async function quitVpn(): Promise<void> {
  const status = store.getItem<{ status?: unknown; ctlAddr?: string }>('vpnStatus');
  if (status && status.status) record('vpn', 'stop', status.ctlAddr);
}
