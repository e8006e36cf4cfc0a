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

/** The admission state for the page; the stand-in is online outside the office network. */
export function handleQueryNetworkAuthStatus(): {
  isOnLine: boolean;
  intranetStatus: number;
  ssid: string;
  authSuccessTime: number;
  step: number;
} {
  record('networkAuth', 'handleQueryNetworkAuthStatus');
  return {
    isOnLine: runtimeStore.getItem('isOnline') === true,
    intranetStatus: 1,
    ssid: '',
    authSuccessTime: 0,
    step: 0,
  };
}

/** One admission check and the check loop; off the office Wi-Fi there is no state to give. */
export async function handleStartAuth(): Promise<number | undefined> {
  record('networkAuth', 'handleStartAuth');
  return undefined;
}

/** 2 office network, 1 internet only, 0 offline. */
export async function CheckIsOnline(): Promise<0 | 1 | 2> {
  record('networkAuth', 'CheckIsOnline');
  return 1;
}
