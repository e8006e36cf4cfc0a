// A cast add-on for unit tests: records its calls and keeps the callbacks of the last session start,
// so that a test decides how the session ends.
import type { BJCastAddon } from '../screen-mirror.js';

/**
 * Entries in `calls` have the form [name, ...args] in call order, so tests can check order and
 * arguments together. Registering a listener adds no entry.
 */
export class FakeCastAddon implements BJCastAddon {
  readonly calls: Array<[string, ...unknown[]]> = [];
  /**
   * Undefined until a session start is requested, which is how tests show that no cast began.
   * Nothing calls `fail` or `start` by itself.
   */
  session: { ip: string; ft: number; fail: (code: unknown) => void; start: (result: unknown) => void } | undefined;
  heartbeatLost: ((count: number) => void) | undefined;
  accessDenied: ((code: number) => void) | undefined;

  private note(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  names = () => this.calls.map((c) => c[0]);

  initBJSdk(...args: Parameters<BJCastAddon['initBJSdk']>) {
    this.note('initBJSdk', ...args);
  }
  enableWeakNetwork(on: boolean) {
    this.note('enableWeakNetwork', on);
  }
  initReverse(mac: string, app: string) {
    this.note('initReverse', mac, app);
  }
  openReverse() {
    this.note('openReverse');
  }
  closeReverse() {
    this.note('closeReverse');
  }
  onSecurityAndPrivacyAccessDenied(callback: (code: number) => void) {
    this.accessDenied = callback;
  }
  showSecurityAndPrivacyScreenCapturePanel() {
    this.note('showSecurityAndPrivacyScreenCapturePanel');
  }
  detectSessionHeartBeatLost(callback: (count: number) => void) {
    // Kept so that a test can report a number of lost heartbeats directly, without waiting for
    // time to pass.
    this.heartbeatLost = callback;
  }
  detectSessionHeartbeatRecovered() {}
  startBJCastSession(...args: Parameters<BJCastAddon['startBJCastSession']>) {
    const [ip, port, pin, ft, res, user, custom, fail, start] = args;
    // The two callbacks are left out of the entry, so a test can compare it with plain values.
    this.note('startBJCastSession', ip, port, pin, ft, res, user, custom);
    this.session = { ip, ft, fail, start };
  }
  stopBJCastSession() {
    this.note('stopBJCastSession');
  }
  destroyControlManager() {
    this.note('destroyControlManager');
  }
}
