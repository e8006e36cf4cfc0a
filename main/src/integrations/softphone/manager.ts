// The softphone manager: asks the call-centre gateway whether the signed-in user is an agent, loads
// and signs in the softphone add-on, applies for every outgoing call's serial number, and turns the
// add-on's callbacks into reports for the handlers the window glue registers.
import { log } from '../../log/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { getDeviceInfo } from '../../utils/device-info.js';
import { loadNativeAddon } from '../native-addon.js';
import { NetWorkAuthSTATE, networkAuthManager } from '../network-auth.js';
import { callOutApply, getLoginAgentInfo, getPhoneFromWhere, isFailure } from './api.js';
import {
  CXSDK_ERR_DEF,
  LOGIN_STATE,
  type CalyxAddon,
  type CallbackName,
  type SoftphoneCallIn,
  type SoftphoneCallParams,
} from './def.js';

/**
 * The extra name does not come from the add-on: the manager raises it itself when a call gets no
 * serial number.
 */
export type ReportName = CallbackName | 'callOutApplayError';
export type ReportHandler = (data?: unknown) => void;

export const ADDON_FILE = 'Calyx/CalyxNode.node';
export const DEFAULT_CALL_TYPE = 1;
export const DEFAULT_SCENE_CODE = 'pc-kelora-soft-phone-202331';
export const DEFAULT_APP_ID = 'kelora-soft-phone';
/**
 * Anchored at both ends, so '5' passes while '12' and the empty text do not.
 */
const DTMF_KEY = /^[0-9*#]$/;

/** The order in which the manager hands its callbacks to the add-on. */
const REGISTRATION_ORDER: CallbackName[] = [
  'loginSuccess',
  'loginFail',
  'notifyBeenKickout',
  'notifyLoginStateChanged',
  'callSuccess',
  'callFail',
  'sendDtmfSuccess',
  'sendDtmfFail',
  'notifyPeerAccept',
  'notifyCallRelease',
  'notifyCallStateChanged',
  'notifyCallRequest',
  'notifyCallIn',
  'hangupSuccess',
  'hangupFail',
  'acceptSuccess',
  'acceptFail',
];
/** Callbacks whose code becomes the report {code}. */
const CODE_REPORTS = new Set<CallbackName>(['callFail', 'sendDtmfFail', 'hangupFail', 'acceptFail']);
/** Callbacks reported with no data. */
const EMPTY_REPORTS = new Set<CallbackName>([
  'sendDtmfSuccess',
  'hangupSuccess',
  'acceptSuccess',
  'notifyPeerAccept',
  'notifyCallRelease',
]);

interface SoftphoneUser {
  user_code?: string;
}

export interface ManagerDeps {
  loadAddon(): CalyxAddon;
  /** Subscribes to the office-network admission's state reports. */
  onAdmission(listener: (state: NetWorkAuthSTATE) => void): void;
  device(): { mac: string; platformName: string };
}

const defaultDeps: ManagerDeps = {
  loadAddon: () => loadNativeAddon<CalyxAddon>(ADDON_FILE),
  onAdmission: (listener) => void networkAuthManager().on('auth-status', listener),
  // A missing MAC becomes the empty text, which then goes to both `initSDK` and the gateway's
  // `deviceId`.
  device: () => {
    const info = getDeviceInfo();
    return { mac: info.mac ?? '', platformName: info.platformName ?? process.platform };
  },
};

/** Fields of a call that go to the gateway only when the call gave them. */
const PASSED_ON = ['billCodes', 'searchKeys', 'bizExtend', 'calledBillCode', 'wpCode', 'cityName', 'extValues'] as const;

/**
 * Drops only undefined values; null, 0 and the empty text are kept and sent.
 */
function defined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/**
 * Holds one agent session at a time. `init` fills the agent fields and the add-on together,
 * `callOut` and `incoming` record the current number in `called`, and `onAddon` turns what the
 * add-on raises into reports. Handlers are kept apart from the session, so they survive a logout
 * and the next `init`.
 */
export class CalyxMeManager {
  private static instance: CalyxMeManager | undefined;
  static getInstance(): CalyxMeManager {
    return (CalyxMeManager.instance ??= new CalyxMeManager());
  }

  readonly callbacks = new Map<ReportName, ReportHandler>();
  readonly device: { mac: string; platformName: string };
  /**
   * Leaves 'init' at the first successful sign-in and is not set back, so later sign-ins do not
   * subscribe to the admission again.
   */
  isSdkloginInit: 'init' | 'other' = 'init';
  userInfo: SoftphoneUser = {};
  agentCode = '';
  siteCode = '';
  caller = '';
  CalyxNode: CalyxAddon | undefined;
  /**
   * Number of the latest call in either direction: `callOut` and `incoming` both write it, and the
   * 'callSuccess' report reads it.
   */
  called = '';
  sn = '';
  private admissionWatched = false;

  constructor(private readonly deps: ManagerDeps = defaultDeps) {
    this.device = deps.device();
  }

  /**
   * Says that an agent is known and the add-on is loaded, not that the sign-in succeeded. It is
   * already true while the add-on is still signing in, and after `initSDK` has refused to start.
   */
  getCanNext(): boolean {
    return this.agentCode !== '' && this.CalyxNode !== undefined;
  }

  setCallback(name: ReportName, handler: ReportHandler): number {
    // One handler per name: a second registration replaces the first.
    this.callbacks.set(name, handler);
    return CXSDK_ERR_DEF.NOERR;
  }

  private deliver(name: ReportName, data?: unknown): void {
    const handler = this.callbacks.get(name);
    if (!handler) return;
    // Called without an argument for an empty report, so a handler can tell it from a report with
    // data.
    if (data === undefined) handler();
    else handler(data);
  }

  async init(): Promise<void> {
    // Ends the earlier agent's session before the new user is read; otherwise a new user who is no
    // agent would keep the old agent's softphone.
    if (this.getCanNext()) this.logout();
    this.userInfo = runtimeStore.getItem<SoftphoneUser>('userInfo') ?? {};
    const reply = await getLoginAgentInfo(String(this.userInfo.user_code ?? ''));
    if (isFailure(reply)) return;
    // A known account without an agent code has no softphone: nothing is loaded for it.
    const agentCode = String(reply.result?.agentCode ?? '');
    if (!agentCode) return;
    let addon: CalyxAddon;
    try {
      addon = this.deps.loadAddon();
    } catch (error) {
      log.error('Kelora软电话sdk加载失败', error);
      return;
    }
    // Stored only once the add-on has loaded, so a failed load leaves `getCanNext` false.
    this.agentCode = agentCode;
    this.siteCode = String(reply.result?.siteCode ?? '');
    this.caller = String(reply.result?.sipPhone ?? '');
    this.CalyxNode = addon;
    // All callbacks are in place before `initSDK` and `login`, so nothing the add-on raises from
    // its start onwards goes unheard.
    for (const name of REGISTRATION_ORDER) addon.setCallback(name, (...args) => this.onAddon(name, args));
    if (addon.initSDK(this.device.mac) !== 0) return;
    log.info('Kelora软电话sdk init 成功');
    this.login();
  }

  login(): void {
    const addon = this.CalyxNode;
    if (!addon) return;
    const state = addon.getLoginState();
    log.info('Kelora软电话当前登录状态：', state);
    // Signs in only from the signed-out state. A sign-in that is running or done is left alone,
    // which lets the admission listener call this at every connection.
    if (state !== LOGIN_STATE.LS_NULL) return;
    log.info('Kelora软电话 sdk 登录开始');
    addon.login(
      String(this.userInfo.user_code ?? ''),
      JSON.stringify({ agent_code: this.agentCode, site_code: this.siteCode }),
    );
  }

  logout(): void {
    log.info('退出登录进入');
    if (!this.getCanNext()) return;
    // Cleared first, so `getCanNext` is already false for whatever the add-on raises while it
    // signs out. `CalyxNode` itself stays set, and a second `logout` stops at the check above.
    this.agentCode = '';
    log.info('退出登录开始');
    this.CalyxNode?.logout();
    this.CalyxNode?.uninitSDK();
    log.info('退出登录结束');
  }

  /**
   * Applies to the gateway for a serial number and hands that number to the add-on, which never
   * gets the phone number from here. Without an agent it returns silently, with no report.
   */
  async callOut(params: SoftphoneCallParams): Promise<void> {
    if (!this.getCanNext()) return;
    const request = {
      appId: params.appId || DEFAULT_APP_ID,
      deviceId: this.device.mac,
      timestamp: Date.now(),
      platform: this.device.platformName === 'win32' ? ('windows' as const) : ('mac' as const),
      userCode: String(this.userInfo.user_code ?? ''),
      data: defined({
        callType: params.callType || DEFAULT_CALL_TYPE,
        sceneCode: params.sceneCode || DEFAULT_SCENE_CODE,
        caller: this.caller || undefined,
        called: params.calledNum,
        ...Object.fromEntries(PASSED_ON.map((k) => [k, params[k]])),
      }),
    };
    // Set before the wait, because the add-on's 'callSuccess' brings no number of its own and its
    // report takes it from here.
    this.called = String(params.calledNum ?? '');
    const reply = await callOutApply(request);
    // An accepted answer without a serial number counts as a failure too and is reported with an
    // empty error text.
    if (!isFailure(reply) && reply.result?.sn) {
      this.sn = String(reply.result.sn);
      this.CalyxNode?.call(this.sn);
      return;
    }
    this.deliver('callOutApplayError', { error: isFailure(reply) ? reply.error : '' });
  }

  hangup(): void {
    this.CalyxNode?.hangup();
  }
  accept(): void {
    this.CalyxNode?.accept();
  }
  sendDtmf(key: unknown): void {
    if (typeof key === 'string' && DTMF_KEY.test(key)) this.CalyxNode?.sendDtmf(key);
  }
  getMicVolume(): number | undefined {
    return this.CalyxNode?.getMicVolume();
  }
  getSpeakerVolume(): number | undefined {
    return this.CalyxNode?.getSpeakerVolume();
  }
  setMicVolume(volume: number): void {
    this.CalyxNode?.setMicVolume(volume);
  }
  setSpeakerVolume(volume: number): void {
    this.CalyxNode?.setSpeakerVolume(volume);
  }
  getLoginState(): number {
    // Without an add-on the state reads as signed out.
    return this.CalyxNode?.getLoginState() ?? LOGIN_STATE.LS_NULL;
  }

  /**
   * The region text of a number. A failed lookup gives the empty text: the call goes on without
   * its region rather than being lost to the page.
   */
  private async regionOf(phone: string): Promise<string> {
    const reply = await getPhoneFromWhere(phone);
    if (isFailure(reply)) return '';
    // Joined without a separator: '广东' and '深圳' give '广东深圳', and a missing part adds nothing.
    return `${reply.result?.belongProvince ?? ''}${reply.result?.belongCity ?? ''}`;
  }

  /**
   * Single entry for all add-on callbacks. Names needing their own handling return from the
   * switch; the rest are looked up in the two sets, and a name in neither, such as
   * 'notifyBeenKickout', ends here without a report.
   */
  private onAddon(name: CallbackName, args: unknown[]): void {
    switch (name) {
      case 'loginSuccess':
        log.info('Kelora软电话 sdk 登录成功');
        if (this.isSdkloginInit === 'init' && this.getCanNext()) {
          this.isSdkloginInit = 'other';
          this.watchAdmission();
        }
        return;
      case 'loginFail':
        log.error('Kelora软电话 sdk 登录失败', { code: args[0] });
        return;
      case 'callSuccess':
        // The report waits for the region lookup, so it arrives later than the callback itself.
        void this.regionOf(this.called).then((fromWhere) =>
          this.deliver('callSuccess', { sn: this.sn, phone: this.called, fromWhere }),
        );
        return;
      case 'notifyCallStateChanged':
        // The add-on passes the new state first: arguments 3, 2 become `oldState` 2 and `newState`
        // 3.
        this.deliver(name, { oldState: args[1], newState: args[0] });
        return;
      case 'notifyCallIn':
      case 'notifyCallRequest':
        void this.incoming(name, args[0]);
        return;
    }
    if (CODE_REPORTS.has(name)) this.deliver(name, { code: args[0] });
    else if (EMPTY_REPORTS.has(name)) this.deliver(name);
  }

  private async incoming(name: 'notifyCallIn' | 'notifyCallRequest', code: unknown): Promise<void> {
    // A code other than 0, or a name nobody listens to, stops before the call information is read,
    // so `called` keeps its value and no lookup is sent.
    if (code !== 0 || !this.callbacks.has(name)) return;
    let info: Record<string, unknown> = {};
    try {
      // Empty or malformed text throws into the catch and leaves `info` as {}; the call is then
      // still announced, with an empty number.
      const parsed: unknown = JSON.parse(this.CalyxNode?.getCallinfo() ?? '');
      if (parsed && typeof parsed === 'object') info = parsed as Record<string, unknown>;
    } catch {
      log.error('Kelora软电话来电信息无法读取');
    }
    this.called = String(info.peerNum ?? '');
    const fromWhere = await this.regionOf(this.called);
    const announce: SoftphoneCallIn = { callStatus: 'callIn', phone: this.called, fromWhere };
    // Two reports go out under one name, and their order matters: the first is the start record a
    // window can open from, the second carries the code and the full call information.
    this.deliver(name, announce);
    this.deliver(name, { code, info });
  }

  /** Once per process: an admitted office network signs a signed-out add-on in again. */
  private watchAdmission(): void {
    if (this.admissionWatched) return;
    this.admissionWatched = true;
    this.deps.onAdmission((state) => {
      // `login` checks the add-on's state itself, so a repeated Connected does not start a second
      // sign-in.
      if (state === NetWorkAuthSTATE.Connected) this.login();
    });
  }

  static resetForTests(deps?: ManagerDeps): CalyxMeManager {
    CalyxMeManager.instance = new CalyxMeManager(deps);
    return CalyxMeManager.instance;
  }
}
