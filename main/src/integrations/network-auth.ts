// Office-network admission. Stand-in: the online check answers "internet only" and writes "isOnline".
import { runtimeStore } from '../store/runtime-store.js';
import { record } from './calls.js';

export function init(): void {
  record('networkAuth', 'init');
  runtimeStore.setItem('isOnline', true);
}

export async function logoutNetworkAuth(): Promise<void> {
  record('networkAuth', 'logout');
}
