// The softphone window's call: what it shows and how the shell's reports and the buttons change it.
// Kept apart from the view so that its timing can be followed under a fake clock.
import type { ShellCaller } from '../organizational/shell.js';

/**
 * These numbers are compared with newState and oldState of the shell's reports, so they must stay
 * as the shell sends them. RINGING and CALLRINGING lead to the same status text.
 */
export const CALL_STATE = { IDLE: 0, CALLING: 1, RINGING: 2, TALKING: 3, CALLRINGING: 4, HANGUPING: 5 } as const;

export const SoftphoneErrorText: Record<number, string> = {
  0: '成功',
  1: '话单序列号错误',
  2: '用户账号不存在',
  3: 'token错误',
  4: '设备Id错误',
  5: '主叫号码错误',
  6: '被叫号码错误',
  7: '呼叫类型错误',
  8: '未获取到正确参数',
  9: '其他认证错误',
  100: '未知错误',
  101: '未知命令',
  102: '网络错误',
  103: '登录状态错误',
  104: '连接断开',
  105: '被挤下线',
  106: '数据错误',
  107: '响应数据无效',
  108: '呼叫号码为空',
  109: '呼叫用户为空',
  110: '网络不支持呼叫',
  111: '呼叫状态异常',
  119: '运营商故障',
  200: '被叫用户忙',
  201: '被叫号码是空号',
  202: '被叫用户无应答',
  203: '被叫用户不在线',
  204: '网络或语音质量差',
  205: '呼叫冲突',
  206: '认证失败',
  207: '不允许呼叫',
  208: '余额不足',
  209: '没有手机号',
  220: '认证服务异常',
  221: '暂不支持呼叫该类号码',
  222: '号码格式错误',
  223: '号码太长',
  224: '没有检测到麦克风或者没有麦克风权限',
};

/**
 * Number() lets a code sent as text find its entry, so "205" and 205 both give "code 205：呼叫冲突". A
 * code without an entry keeps its number and gets no text.
 */
export const errorTip = (code: unknown): string => `code ${String(code)}：${SoftphoneErrorText[Number(code)] ?? ''}`;

/** Whole seconds since the start as hh:mm:ss. */
export function formatDuration(ms: number): string {
  // Rounds to the nearest second and never goes below zero, even if the clock was set back. Hours
  // are not wrapped at 24: 90000000 ms read 25:00:00.
  const total = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

export const TIP_MS = 3000;
export const CLOSE_AFTER_END_MS = 3000;
/**
 * How long the window stays resizable after a keypad switch before its size is locked again.
 */
export const KEYPAD_RESIZE_MS = 500;
/**
 * The volume a device gets at the start of a call, before any other volume has been saved for it.
 */
export const FULL_VOLUME = 255;
export const WIDTH = 370;
export const HEIGHT = 426;
/**
 * The keypad view is 100 taller than the plain one; the width stays the same.
 */
export const KEYPAD_HEIGHT = 526;

/**
 * Empty until the start data is in. An accepted incoming call also becomes callOut, so callIn
 * means a call not yet answered.
 */
export type ViewMode = '' | 'callIn' | 'callOut';
export type TipIcon = 'mic' | 'speaker' | undefined;

/**
 * All that the page renders. It is replaced as a whole on a change, so a reader may compare two
 * views by identity.
 */
export interface SoftphoneView {
  mode: ViewMode;
  connected: boolean;
  number: string;
  region: string;
  status: string;
  tip: { text: string; icon: TipIcon } | undefined;
  keypad: boolean;
  micOff: boolean;
  speakerOff: boolean;
  ringing: boolean;
  sn: string;
}

/**
 * What differs between microphone and speaker, so that one toggle routine can serve both.
 */
interface Device {
  getter: string;
  setter: string;
  icon: 'mic' | 'speaker';
  on: string;
  off: string;
  flag: 'micOff' | 'speakerOff';
  /**
   * The volume to send at the next switch-on: the measured one after a mute, and 0 once it has
   * been handed back.
   */
  saved: number;
}

/**
 * The fields are unknown because the shell fills them; they are converted with String or Number
 * where they are used.
 */
export interface SoftphoneEvent {
  type?: string;
  sn?: unknown;
  phone?: unknown;
  fromWhere?: unknown;
  code?: unknown;
  oldState?: unknown;
  newState?: unknown;
  error?: unknown;
}

/**
 * Sends a request without waiting for its answer. Outcomes that matter, such as an accepted or
 * failed call, come back as reports.
 */
const fire = (shell: ShellCaller, method: string, params?: unknown) => void shell(method, params);

/**
 * Button methods send requests to the shell, report takes in what the shell says happened, and
 * both end in set, which publishes a new view to the subscribers. Methods that are handed out as
 * callbacks are arrow properties, so they keep their this.
 */
export class SoftphoneCall {
  view: SoftphoneView = {
    mode: '',
    connected: false,
    number: '',
    region: '',
    status: '',
    tip: undefined,
    keypad: false,
    micOff: false,
    speakerOff: false,
    ringing: false,
    sn: '',
  };
  /**
   * Time of the first TALKING report. It stays after the end, so the closing tip can still compute
   * the length.
   */
  private callStart: number | undefined;
  private durationTimer: ReturnType<typeof setInterval> | undefined;
  private tipTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Once a tip has asked for the window to close, this stays set, even if another tip replaces
   * that one before its time is up.
   */
  private closeWithTip = false;
  /**
   * Pending one-off delays, kept so that dispose can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private readonly mic: Device = { getter: 'RuzuvEzoz.getMicVolume', setter: 'RuzuvEzoz.setMicVolume', icon: 'mic', on: '麦克风 已开启', off: '麦克风 已关闭', flag: 'micOff', saved: FULL_VOLUME };
  private readonly speaker: Device = { getter: 'RuzuvEzoz.getSpeakerVolume', setter: 'RuzuvEzoz.setSpeakerVolume', icon: 'speaker', on: '扬声器 已开启', off: '扬声器 已关闭', flag: 'speakerOff', saved: FULL_VOLUME };

  constructor(
    private readonly shell: ShellCaller,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  snapshot = (): SoftphoneView => this.view;

  /**
   * The view must be a new object before the listeners run, because they read it through snapshot
   * and compare identities.
   */
  private set(change: Partial<SoftphoneView>): void {
    this.view = { ...this.view, ...change };
    for (const l of this.listeners) l();
  }
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // A delay that has run leaves the set first, so the set holds only pending ones.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** The start data of the window: an incoming call or the parameters of an outgoing one. */
  start(data: unknown): void {
    // Anything that is not an object counts as an empty record and so starts an outgoing call with
    // an empty number.
    const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    if (record.callStatus === 'callIn')
      this.set({ mode: 'callIn', number: String(record.phone ?? ''), region: String(record.fromWhere ?? ''), ringing: true });
    else this.set({ mode: 'callOut', number: String(record.calledNum ?? '') });
    // Both devices are brought to full volume at the start, whatever they report, and without a
    // tip.
    void this.toggle(this.mic, true);
    void this.toggle(this.speaker, true);
  }

  private showTip(text: string, icon?: TipIcon, closes = false): void {
    // Without this the older tip's timer would take the new tip away early.
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.closeWithTip ||= closes;
    this.set({ tip: { text, icon } });
    this.tipTimer = setTimeout(() => {
      this.tipTimer = undefined;
      this.set({ tip: undefined });
      // The close waits for the tip to end, so the user can read why the window goes. After a
      // callFail at 0 s and a failed key at 1 s, it comes at 4 s.
      if (this.closeWithTip) this.close();
    }, TIP_MS);
  }

  private duration(): string {
    return formatDuration(this.callStart === undefined ? 0 : this.now() - this.callStart);
  }
  private stopDuration(): void {
    if (this.durationTimer) clearInterval(this.durationTimer);
    this.durationTimer = undefined;
  }

  close = (): void => fire(this.shell, 'RuzuvEzoz.closeWinodw');

  /**
   * Tells the shell whether the call was connected (1) or not (2) and which call is meant. The
   * window stays open here; the shell's hangupSuccess or notifyCallRelease report closes it.
   */
  hangup = (): void => {
    fire(this.shell, 'RuzuvEzoz.hangup', { callStatus: this.view.connected ? 1 : 2, sn: this.view.sn });
    this.stopDuration();
    this.set({ ringing: false });
  };

  /**
   * Prepares the window for the call view and then asks for the call. The mode changes only with
   * the acceptSuccess report, so a failed accept does not show a running call.
   */
  accept = (): void => {
    fire(this.shell, 'RuzuvEzoz.setPosition', 'center');
    fire(this.shell, 'RuzuvEzoz.setAlwaysOnTop', false);
    fire(this.shell, 'RuzuvEzoz.setSize', { width: WIDTH, height: HEIGHT });
    fire(this.shell, 'RuzuvEzoz.accept');
    this.set({ ringing: false });
  };

  /**
   * The key extends the shown number in either case, but it is sent as a tone only while
   * connected.
   */
  press = (key: string): void => {
    this.set({ number: this.view.number + key });
    if (this.view.connected) fire(this.shell, 'RuzuvEzoz.sendDtmf', key);
  };

  toggleKeypad = (): void => {
    const show = !this.view.keypad;
    // The window is made resizable before the new size is sent, and locked again after the delay.
    fire(this.shell, 'RuzuvEzoz.setResizable', true);
    fire(this.shell, 'RuzuvEzoz.setSize', { width: WIDTH, height: show ? KEYPAD_HEIGHT : HEIGHT });
    this.later(KEYPAD_RESIZE_MS, () => fire(this.shell, 'RuzuvEzoz.setResizable', false));
    this.set({ keypad: show });
  };

  toggleMic = (): Promise<void> => this.toggle(this.mic);
  toggleSpeaker = (): Promise<void> => this.toggle(this.speaker);

  /** The device's volume decides: a silent device is switched on to its saved volume, else muted. */
  private async toggle(device: Device, startForm = false): Promise<void> {
    const { data } = await this.shell<number>(device.getter);
    // An empty answer counts as volume 0, because the bridge delivers a 0 as no data.
    const volume = typeof data === 'number' ? data : 0;
    if (startForm || volume === 0) {
      fire(this.shell, device.setter, device.saved);
      device.saved = 0;
      this.set({ [device.flag]: false });
      if (!startForm) this.showTip(device.on, device.icon);
    } else {
      fire(this.shell, device.setter, 0);
      // Saved so that the next press restores exactly this level: muting at 180 sends 0, and
      // pressing again sends 180.
      device.saved = volume;
      this.set({ [device.flag]: true });
      this.showTip(device.off, device.icon);
    }
  }

  /** A report of the shell ("RuzuvEzoz:fromCallback"). */
  report(event: SoftphoneEvent | null | undefined): void {
    if (!event || typeof event !== 'object') return;
    switch (event.type) {
      case 'callSuccess':
        // Takes over the number, region and serial number the shell settled on; missing fields
        // become empty text. hangup needs the serial number later.
        this.set({ number: String(event.phone ?? ''), region: String(event.fromWhere ?? ''), sn: String(event.sn ?? '') });
        return;
      case 'notifyCallStateChanged':
        return this.stateChanged(Number(event.newState), Number(event.oldState));
      case 'hangupSuccess':
      case 'notifyCallRelease':
        // An unanswered incoming call closes at once. Other calls, accepted ones included, leave 3
        // s to read the end text.
        if (this.view.mode === 'callIn') this.close();
        else this.later(CLOSE_AFTER_END_MS, this.close);
        return;
      case 'callFail':
      case 'hangupFail':
      case 'acceptFail':
        // These failures end the window along with their tip, whereas a failed key press below
        // only shows its tip.
        return this.showTip(errorTip(event.code), undefined, true);
      case 'sendDtmfFail':
        return this.showTip(errorTip(event.code));
      case 'acceptSuccess':
        return this.set({ mode: 'callOut' });
      case 'callOutApplayError':
        return this.showTip(String(event.error ?? ''), undefined, true);
    }
  }

  /**
   * Turns a state change into status text. The old state matters at the end: it tells who hung up
   * and whether there is a length to show.
   */
  private stateChanged(next: number, old: number): void {
    switch (next) {
      case CALL_STATE.IDLE:
        this.stopDuration();
        // Returns before the tip, because a talked call has already shown its length on entering
        // HANGUPING.
        if (old === CALL_STATE.HANGUPING) return this.set({ status: '您已挂断' });
        if (old === CALL_STATE.TALKING) this.showTip(`通话时间 ${this.duration()}`);
        return this.set({ status: '对方已挂断' });
      case CALL_STATE.CALLING:
        return this.set({ status: '正在拨号...' });
      case CALL_STATE.RINGING:
      case CALL_STATE.CALLRINGING:
        return this.set({ status: '对方已振铃' });
      case CALL_STATE.TALKING:
        // A repeated TALKING report keeps the first start time, so the duration does not begin
        // again.
        this.callStart ??= this.now();
        this.set({ connected: true, status: '00:00:00' });
        // Clears an interval left from an earlier TALKING report; otherwise two would run and only
        // the newer could be stopped.
        this.stopDuration();
        this.durationTimer = setInterval(() => this.set({ status: this.duration() }), 1000);
        return;
      case CALL_STATE.HANGUPING:
        if (old === CALL_STATE.TALKING) this.showTip(`通话时间 ${this.duration()}`);
        return this.set({ status: '正在挂断' });
    }
  }

  /** The page going away: its timers stop. */
  dispose(): void {
    this.stopDuration();
    if (this.tipTimer) clearTimeout(this.tipTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
