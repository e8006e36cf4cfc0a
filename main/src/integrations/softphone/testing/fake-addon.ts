// A softphone add-on for unit tests: keeps its callbacks, sign-in state and volumes, records every
// call in order, and lets the test raise callbacks as the add-on would.
import { registerCalyxReports } from '../../calyx.js';
import type { CalyxAddon, CallbackName } from '../def.js';
import { CalyxMeManager } from '../manager.js';

export class FakeCalyxAddon implements CalyxAddon {
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly callbacks = new Map<CallbackName, (...args: unknown[]) => void>();
  loginState = 0;
  initResult = 0;
  callInfo = '{}';
  mic = 255;
  speaker = 255;

  raise(name: CallbackName, ...args: unknown[]): void {
    this.callbacks.get(name)?.(...args);
  }
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  initSDK(mac: string) {
    this.calls.push(['initSDK', mac]);
    return this.initResult;
  }
  setCallback(name: CallbackName, callback: (...args: unknown[]) => void) {
    this.calls.push(['setCallback', name]);
    this.callbacks.set(name, callback);
  }
  login(userCode: string, agent: string) {
    this.calls.push(['login', userCode, agent]);
    this.loginState = 1;
  }
  getLoginState() {
    return this.loginState;
  }
  call(sn: string) {
    this.calls.push(['call', sn]);
  }
  getCallinfo() {
    return this.callInfo;
  }
  hangup() {
    this.calls.push(['hangup']);
  }
  accept() {
    this.calls.push(['accept']);
  }
  sendDtmf(key: string) {
    this.calls.push(['sendDtmf', key]);
  }
  getMicVolume() {
    return this.mic;
  }
  getSpeakerVolume() {
    return this.speaker;
  }
  setMicVolume(volume: number) {
    this.mic = volume;
  }
  setSpeakerVolume(volume: number) {
    this.speaker = volume;
  }
  logout() {
    this.calls.push(['logout']);
    this.loginState = 0;
  }
  uninitSDK() {
    this.calls.push(['uninitSDK']);
  }
}

/** A fresh manager whose agent is signed in with a fake add-on, the glue's reports registered. */
export function agentWithFakeAddon(): FakeCalyxAddon {
  const addon = new FakeCalyxAddon();
  const manager = CalyxMeManager.resetForTests({
    loadAddon: () => addon,
    onAdmission: () => undefined,
    device: () => ({ mac: '', platformName: 'win32' }),
  });
  manager.agentCode = 'A01';
  manager.CalyxNode = addon;
  registerCalyxReports(manager);
  return addon;
}
