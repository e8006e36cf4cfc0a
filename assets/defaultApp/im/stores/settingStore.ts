// The page's copy of the user's client settings (the shell owns the record), the hotkeys with their
// clash check, debug mode, the version as shown, the "about" links, the phone-privacy and tips
// switches, the update-ready flag and screenshots handed over by the shell.
import { serverConfig } from '@kelora/krav';
import type { NoticeParams } from '@kelora/tolin';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import type { ScreenShotCutResult } from '@kelora/tolin/protocol';
import { subscribeHostNotification } from '../app/hostNotification.js';
import { isDesktopClient } from '../bridge/native.js';
import {
  nativeQueryClientVersion,
  nativeQueryDebugApps,
  nativeQueryDebugMode,
  nativeQuerySettings,
  nativeSaveSettings,
  nativeSetDebugApps,
  nativeSetDebugMode,
} from '../services/nativeCalls.js';
import { configureTopBarState } from './topBarState.js';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { eventBus, QChatSendFiles, QChatSenderInsertContent } from '../events/eventBus.js';
import { showToast } from '../senders/toast.js';
import { liteConfigService } from '../services/liteConfigService.js';
import { PrivacyService } from '../services/privacyService.js';
import { setItem } from '../storage/pageKeyValueStore.js';
import { isSameHotkey, matchHotkeyEvent } from '../utils/hotkey.js';
import { callNative } from '../bridge/native.js';

export const SendMessageHotkey = Object.freeze({ Enter: 'Enter', CtrlOrCmdEnter: 'CtrlOrCmd+Enter' } as const);

/**
 * Each name is both a field of the store and the owner recorded in keysEventList, so a new entry
 * needs a field of the same name. Without a row in HOTKEY_LABELS its clash message falls back to
 * the raw name.
 */
export const HOTKEY_SETTING_KEYS = [
  'screenShotHotkeys',
  'packUpReadChatShotHotkeys',
  'sendMessageShotHotkeys',
  'reloadShotHotkeys',
  'openQuickReplay',
] as const;
export type HotkeySettingKey = (typeof HOTKEY_SETTING_KEYS)[number];

/**
 * Pairs of hotkey text and action name. They seed keysEventList, where the action names share one
 * value space with the setting names above and must therefore differ from them.
 */
export const BUILTIN_HOTKEYS: ReadonlyArray<readonly [string, string]> = [
  ['CtrlOrCmd+A', 'selectAll'],
  ['CtrlOrCmd+K', 'search'],
  ['CtrlOrCmd+Z', 'undo'],
  ['CtrlOrCmd+Shift+Z', 'redo'],
  ['CtrlOrCmd+M', 'minimize'],
  ['CtrlOrCmd+W', 'close'],
  ['Command+Q', 'quit'],
];
const BUILTIN_ACTIONS = new Set(BUILTIN_HOTKEYS.map(([, a]) => a));

export const HOTKEY_LABELS: Readonly<Record<string, string>> = {
  screenShotHotkeys: '截图',
  packUpReadChatShotHotkeys: '收起已读',
  sendMessageShotHotkeys: '发送消息',
  reloadShotHotkeys: '加速',
  selectAll: '全选',
  search: '搜索',
  undo: '撤销',
  redo: '重做',
  minimize: '最小化',
  close: '关闭',
  quit: '退出',
  openQuickReplay: '打开/关闭快捷回复',
};

export const SCREENSHOT_HOTKEY_FAILED = '截图快捷键设置失败, 请前往设置页面重新设置';

export interface AboutEntry {
  name: string;
  url: string;
}

/**
 * These rows stand until the configuration delivers its own. A missing address becomes an empty
 * string here and the row stays, whereas aboutRows drops such rows.
 */
function defaultAboutList(): AboutEntry[] {
  const urls = (PAGE_SETTINGS as { aboutUrls?: Partial<Record<string, string>> }).aboutUrls ?? {};
  return [
    { name: '新功能介绍', url: urls.whatsNew ?? '' },
    { name: '版本历史', url: urls.versionHistory ?? '' },
    { name: '隐私政策', url: urls.privacyPolicy ?? '' },
    { name: '用户协议', url: urls.userAgreement ?? '' },
  ];
}

/** The rows of the "about" configuration as links; rows without an address are dropped. */
export function aboutRows(rows: unknown): AboutEntry[] {
  // An empty result tells applyAbout to keep the list it already has, so a malformed configuration
  // does not blank the links.
  if (!Array.isArray(rows)) return [];
  return rows
    .map((row) => {
      const r = (row ?? {}) as { name?: unknown; url?: unknown; urls?: { pc?: unknown } };
      // The desktop address wins over the general one: { url: 'a', urls: { pc: 'b' } } gives 'b',
      // and a row with neither gives '' and is filtered out below.
      const url = r.urls?.pc ? String(r.urls.pc) : r.url ? String(r.url) : '';
      return { name: String(r.name ?? ''), url };
    })
    .filter((r) => r.url);
}

/** The first run of three dot-separated numbers, with what comes before it. */
export function shortVersion(version: string): string {
  // For 'v7.6.15-beta.2' the match starts at index 1 and is 6 long, so slice(0, 7) gives
  // 'v7.6.15'. Text without such a run is returned whole.
  const m = /\d+\.\d+\.\d+/.exec(version);
  return m ? version.slice(0, m.index + m[0].length) : version;
}

type Notify = <N extends string>(name: N, handler: (params: NoticeParams<N> | null, error: unknown) => void) => () => void;

/**
 * The store reaches the shell, the configuration, storage and timers through this object, so a
 * caller of the constructor can supply other implementations.
 */
export interface SettingDeps {
  desktop: boolean;
  querySettings(): Promise<Record<string, unknown> | null>;
  saveSettings(record: Record<string, unknown>): void;
  queryVersion(): Promise<unknown>;
  queryDebugMode(): Promise<unknown>;
  queryDebugApps(): Promise<unknown>;
  setDebugApps(arg: unknown): Promise<unknown>;
  setDebugMode(on: boolean): void;
  notify: Notify;
  config: {
    get(appKey: string, key?: string): Promise<unknown>;
    addListener(l: { appKey: string; configKey?: string; changeHandler: (old: unknown, next: unknown) => void }): unknown;
  };
  /**
   * The dormancy argument is in seconds while the store's dormancyTime is in minutes;
   * modifySetting converts between them.
   */
  liteConfig: { modifyOpenInBrowser(open: boolean): void; modifyCustomDormancySecond(s: number | null): void };
  toast(kind: 'info' | 'warning' | 'error', text: string): void;
  storeFile(key: string, file: File): Promise<void>;
  uniqueKey(): string;
  setTimer(run: () => void, ms: number): void;
  mac: boolean;
  setTipsSwitch(on: boolean): Promise<boolean>;
}

function defaultDeps(): SettingDeps {
  return {
    desktop: isDesktopClient,
    querySettings: nativeQuerySettings,
    saveSettings: nativeSaveSettings,
    queryVersion: nativeQueryClientVersion,
    queryDebugMode: nativeQueryDebugMode,
    queryDebugApps: nativeQueryDebugApps,
    setDebugApps: nativeSetDebugApps,
    setDebugMode: nativeSetDebugMode,
    notify: subscribeHostNotification,
    config: serverConfig,
    liteConfig: liteConfigService,
    toast: showToast,
    storeFile: (key, file) => setItem(key, file),
    // The random part keeps two captures taken in the same millisecond from sharing a key;
    // slice(2) removes the leading "0." of the fraction.
    uniqueKey: () => `screen_shot_${Date.now()}_${Math.random().toString(36).slice(2)}`,
    setTimer: (run, ms) => void setTimeout(run, ms),
    mac: typeof navigator !== 'undefined' && /Mac OS X/i.test(navigator.userAgent),
    setTipsSwitch: (on) => PrivacyService.setKeloraTipsSwitch(on),
  };
}

/**
 * Unwraps the `data` member of a shell answer. Null, a primitive or an object without that member
 * gives undefined, which callers store as the debug app list.
 */
function dataOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: unknown }).data : undefined;
}

/**
 * Two write paths matter here: modifySetting changes the page's copy alone, and switchSetting does
 * the same and then sends the record to the shell. Values arriving from the shell take the first
 * path, changes made by the user the second.
 */
export class SettingStore {
  /**
   * Lets modifySetting and enterLoadedHotkeys address fields by a name known at run time. The
   * price is that the compiler no longer reports a misspelled property of this class.
   */
  [key: string]: unknown;
  version = '';
  openAtLogin = false;
  messageSound = true;
  messageNotice = true;
  subscribeNotice = true;
  meetingDisturb = true;
  controlShow = true;
  downloadPath = '';
  openExternal = false;
  keloraBrowser = false;
  keloraTips = false;
  updateIsReady = false;
  screenShotHotkeys = 'Alt+A';
  debuggerMode = false;
  zoom = 100;
  canHidePhonePrivacy = true;
  hiddenPhonePrivacyMsg = '';
  /**
   * Tracked by reference, so a new list has to be assigned as a whole; pushing into the present
   * one would not notify observers.
   */
  debuggerAppList: unknown[] | undefined = [];
  packUpReadChatShotHotkeys = 'CtrlOrCmd+R';
  sendMessageShotHotkeys: string = SendMessageHotkey.Enter;
  reloadShotHotkeys = '';
  /**
   * Maps hotkey text to its owner, either a built-in action or a setting name. The constructor of
   * Map makes new entries, so later changes leave BUILTIN_HOTKEYS untouched; the configured
   * hotkeys are added by enterLoadedHotkeys.
   */
  keysEventList = new Map<string, string>(BUILTIN_HOTKEYS);
  /**
   * In minutes; null is a value of its own and is handed on as null, not as zero.
   */
  dormancyTime: number | null = null;
  openQuickReplay = 'CtrlOrCmd+Alt+Z';
  openTodoInBrowser = false;
  showFullVersion = false;
  saveMode = false;
  screenShotAutoInsertEditor = false;
  aboutList: AboutEntry[] = defaultAboutList();

  private readonly deps: SettingDeps;
  private updateSubscribed = false;
  /**
   * Ends the subscription waiting for the shell's verdict on the latest screenshot hotkey;
   * undefined when none is waiting.
   */
  private endScreenShotAnswer: (() => void) | undefined;

  constructor(deps: SettingDeps = defaultDeps()) {
    this.deps = deps;
    makeObservable<SettingStore, 'applyPrivacy' | 'applyAbout'>(this, {
      version: observable,
      openAtLogin: observable,
      messageSound: observable,
      messageNotice: observable,
      subscribeNotice: observable,
      meetingDisturb: observable,
      controlShow: observable,
      downloadPath: observable,
      openExternal: observable,
      keloraBrowser: observable,
      keloraTips: observable,
      updateIsReady: observable,
      screenShotHotkeys: observable,
      debuggerMode: observable,
      zoom: observable,
      canHidePhonePrivacy: observable,
      hiddenPhonePrivacyMsg: observable,
      debuggerAppList: observableRef,
      packUpReadChatShotHotkeys: observable,
      sendMessageShotHotkeys: observable,
      reloadShotHotkeys: observable,
      keysEventList: observable,
      dormancyTime: observable,
      openQuickReplay: observable,
      openTodoInBrowser: observable,
      showFullVersion: observable,
      saveMode: observable,
      screenShotAutoInsertEditor: observable,
      aboutList: observableRef,
      modifySetting: action,
      switchSetting: action,
      modifyHotkeys: action,
      switchDebuggerMode: action,
      modifyKeloraTips: action,
      applyPrivacy: action,
      applyAbout: action,
    });
    // These loads run side by side and are not awaited, so readers see the defaults first. Each
    // one catches a failed query itself, and a failure in one does not stop the others.
    void this.querySetting();
    void this.queryVersion();
    void this.queryDebuggerMode();
    void this.getHiddenPhonePrivacy();
    void this.getAboutUrls();
    // Both subscriptions depend on pushes from the shell, so a browser page skips them. The
    // functions that would end them are discarded, which keeps them for the life of the page.
    if (deps.desktop) {
      this.subscribeUpdate();
      deps.notify('VOV.screenShotCutRes', (params) => void this.onScreenShot(params ?? undefined));
    }
  }

  /** "QUpdate:download" once for the page: a second subscription would answer every push twice. */
  private subscribeUpdate(): void {
    // Both the constructor and querySetting call this; the flag is set before subscribing, so the
    // second call returns here.
    if (this.updateSubscribed || !this.deps.desktop) return;
    this.updateSubscribed = true;
    this.deps.notify('QUpdate:download', (params) => {
      // Other download statuses are ignored, and so is a push without parameters.
      if (params?.status === 'finish') this.modifySetting({ updateIsReady: true });
    });
  }

  async querySetting(): Promise<void> {
    const record = (await this.deps.querySettings().catch(() => null)) ?? {};
    // A failed query, null and an empty record all end here: the defaults stay and no hotkey is
    // sent to the shell.
    if (Object.keys(record).length === 0) return;
    this.modifySetting(record);
    // Has to follow modifySetting, because it reads the hotkeys from the fields just written.
    this.enterLoadedHotkeys();
    this.subscribeUpdate();
    // The shell registers the hot key it is sent; a change made meanwhile is the one to send.
    this.deps.setTimer(() => this.switchSetting({ screenShotHotkeys: this.screenShotHotkeys }), 3000);
  }

  /**
   * Wrapped in an action because it runs after an await, outside any action of the caller. With
   * 'Alt+A' loaded for the screenshot, the map gains 'Alt+A' owned by screenShotHotkeys.
   */
  private enterLoadedHotkeys = action(() => {
    for (const key of HOTKEY_SETTING_KEYS) {
      const value = this[key];
      // An empty string means the action has no hotkey, so it must not take a place in the map and
      // clash with other unbound actions.
      if (typeof value === 'string' && value) this.keysEventList.set(value, key);
    }
  });

  async queryVersion(): Promise<void> {
    const version = await this.deps.queryVersion().catch(() => undefined);
    if (version) this.modifySetting({ version: String(version) });
  }

  async queryDebuggerMode(): Promise<void> {
    const on = await this.deps.queryDebugMode().catch(() => false);
    this.modifySetting({ debuggerMode: on === true });
    // The app list is fetched in debug mode alone. A failed query stores undefined in place of the
    // list.
    if (on === true) this.modifySetting({ debuggerAppList: dataOf(await this.deps.queryDebugApps().catch(() => null)) });
  }

  showVersion(version?: string): string {
    const text = version ?? this.version;
    // showVersion('7.6.15-beta') gives '7.6.15' normally and the whole text in debug mode or with
    // showFullVersion set.
    return this.debuggerMode || this.showFullVersion ? text : shortVersion(text);
  }

  modifySetting(record: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(record)) {
      // The hotkey map is maintained by this class and deps is its wiring; a record carrying
      // either name must not replace them.
      if (key === 'keysEventList' || key === 'deps') continue;
      // A key that was not declared observable in the constructor is still stored, but as a plain
      // property that notifies nobody.
      this[key] = value;
    }
    // Tests for presence, not truth, since switching to false must be forwarded too. The meaning
    // is inverted: keloraBrowser false calls modifyOpenInBrowser(true).
    if ('keloraBrowser' in record) this.deps.liteConfig.modifyOpenInBrowser(!record.keloraBrowser);
    if ('dormancyTime' in record) {
      const minutes = record.dormancyTime;
      // Null needs its own branch, because Number(null) * 60 would be 0. A value of 30 is
      // forwarded as 1800.
      this.deps.liteConfig.modifyCustomDormancySecond(minutes === null ? null : Number(minutes) * 60);
    }
  }

  switchSetting(record: Record<string, unknown>): void {
    this.modifySetting(record);
    // Clearing the hotkey with an empty string waits for no verdict and leaves an earlier
    // subscription as it is.
    if (typeof record.screenShotHotkeys === 'string' && record.screenShotHotkeys) {
      // The shell's answer is a one-time reply: one subscription per change, and an earlier change
      // that was never answered (the hot key was unchanged) no longer listens.
      this.endScreenShotAnswer?.();
      const end = this.deps.notify('VOV.switchScreenShotHotkeys', (params) => {
        // The comparison keeps a late answer to an older change from clearing the handle of a
        // newer subscription.
        if (this.endScreenShotAnswer === end) this.endScreenShotAnswer = undefined;
        // Warns on an explicit false; an answer without parameters or status stays silent.
        if (params?.status === false) this.deps.toast('warning', SCREENSHOT_HOTKEY_FAILED);
      });
      this.endScreenShotAnswer = end;
    }
    // Sent last, so the subscription above is already listening when the shell answers. The shell
    // receives just the changed keys, not the whole set of settings.
    this.deps.saveSettings(record);
  }

  modifyDormancyTime(minutes: number | null): void {
    // With 30, the page's link configuration is told 1800 seconds while the record saved to the
    // shell keeps 30 minutes.
    this.switchSetting({ dormancyTime: minutes });
  }

  /** Binds a configurable hotkey; a hotkey another action holds clears the setting instead. */
  modifyHotkeys(key: HotkeySettingKey, hotkey: string): boolean {
    let holder: string | undefined;
    // The map is scanned with isSameHotkey and not looked up by text, so the comparison can take
    // the platform into account.
    for (const [text, owner] of this.keysEventList) {
      if (isSameHotkey(text, hotkey, this.deps.mac)) {
        holder = owner;
        break;
      }
    }
    // Binding an action to the hotkey it already holds is no clash. Asking for 'CtrlOrCmd+K' as
    // the screenshot hotkey finds 'search', names it in the message, saves an empty
    // screenShotHotkeys and returns false.
    if (holder !== undefined && holder !== key) {
      this.deps.toast('error', `与${HOTKEY_LABELS[holder] ?? holder}快捷键冲突，请重新设置`);
      this.switchSetting({ [key]: '' });
      return false;
    }
    // The action's earlier hotkey is free again once it is rebound (built-ins never move).
    if (!BUILTIN_ACTIONS.has(key)) {
      // Must run before the new entry is set, or that entry would be deleted too, having the same
      // owner. Moving from 'Alt+A' to 'Alt+S' removes 'Alt+A' here.
      for (const [text, owner] of [...this.keysEventList]) if (owner === key) this.keysEventList.delete(text);
    }
    this.keysEventList.set(hotkey, key);
    this.switchSetting({ [key]: hotkey });
    return true;
  }

  switchDebuggerMode(on: boolean): void {
    this.debuggerMode = on;
    this.deps.setDebugMode(on);
    this.deps.toast('info', on ? 'enter debug mode' : 'exit debug mode');
    // The list is fetched again on leaving debug mode as well as on entering it, and a failed
    // query sets it to undefined.
    void this.deps
      .queryDebugApps()
      .catch(() => null)
      .then((answer) => this.modifySetting({ debuggerAppList: dataOf(answer) }));
  }

  async setDebuggerApp(entry: unknown): Promise<void> {
    const answer = await this.deps.setDebugApps(entry).catch(() => null);
    // The answer replaces the whole list, so a failed call leaves undefined, not the previous
    // apps.
    this.modifySetting({ debuggerAppList: dataOf(answer) });
  }

  modifyKeloraTips(on: boolean): void {
    this.keloraTips = on;
  }

  /** Sends the new product-tips switch; a failure changes nothing and shows nothing. */
  async requestUpdateStatus(on: boolean): Promise<void> {
    const answer = await this.deps.setTipsSwitch(on).catch(() => undefined);
    // What gets stored is the state the service answered with, not the one requested; the
    // undefined of a failed call does not pass the type test.
    if (typeof answer === 'boolean') this.modifyKeloraTips(answer);
  }

  private applyPrivacy(value: unknown): void {
    const v = value as { enable?: unknown; message?: unknown } | null;
    // Null, a non-object or an empty object leaves the previous values in force.
    if (!v || typeof v !== 'object' || Object.keys(v).length === 0) return;
    this.canHidePhonePrivacy = v.enable as boolean;
    this.hiddenPhonePrivacyMsg = String(v.message ?? '');
  }

  async getHiddenPhonePrivacy(): Promise<void> {
    try {
      this.applyPrivacy(await this.deps.config.get('hide_mobile_privacy'));
    } catch {}
    // Registered after the first read has settled, even when that read failed, so a later push can
    // still supply the values.
    this.deps.config.addListener({
      appKey: 'hide_mobile_privacy',
      changeHandler: (_old, next) => {
        // A push may wrap the value as JSON text: { version: { content:
        // '{"enable":false,"message":"x"}' } } sets canHidePhonePrivacy to false and the message
        // to 'x'. Without such text the push itself is taken as the value.
        const content = (next as { version?: { content?: unknown } } | null)?.version?.content;
        if (typeof content === 'string' && content) {
          try {
            this.applyPrivacy(JSON.parse(content));
          } catch {}
          // Also reached when the text does not parse, so the wrapper object is not mistaken for
          // the value itself.
          return;
        }
        this.applyPrivacy(next);
      },
    });
  }

  private applyAbout(rows: unknown): void {
    const list = aboutRows(rows);
    // An empty or unusable configuration keeps the links shown so far.
    if (list.length > 0) this.aboutList = list;
  }

  async getAboutUrls(): Promise<void> {
    try {
      this.applyAbout(await this.deps.config.get('com.hux.connect.about', 'rows'));
    } catch {}
    this.deps.config.addListener({
      appKey: 'com.hux.connect.about',
      configKey: 'rows',
      changeHandler: (_old, next) => this.applyAbout(next),
    });
  }

  private async onScreenShot(params: ScreenShotCutResult | undefined): Promise<void> {
    // Nothing but an explicit true goes on to the file. An explicit false is reported to the user;
    // missing parameters or another status end quietly.
    if (params?.status !== true) {
      // A failed capture is told: the shell names the reason when it knows it ("没有截图程序").
      if (params?.status === false)
        this.deps.toast('error', typeof params.message === 'string' && params.message ? `截图失败：${params.message}` : '截图失败');
      return;
    }
    const data: Partial<typeof params.data> = params.data ?? {};
    const file = new File([(data.data ?? new Uint8Array()) as BlobPart], 'screen_shot.jpg', { type: 'image/jpeg' });
    const fileKey = this.deps.uniqueKey();
    try {
      // Storing has to finish before an event goes out, because the event carries the key and not
      // the file. If it fails, no event is sent.
      await this.deps.storeFile(fileKey, file);
    } catch {
      return;
    }
    const item = {
      type: 'image',
      text: '[图片]',
      attrs: { fileKey, name: 'screen_shot.jpg', size: file.size, width: data.width, height: data.height },
    };
    // The two events take different shapes: the editor gets the item inside a content list, the
    // sending path gets the bare item.
    if (this.screenShotAutoInsertEditor) eventBus.emit(QChatSenderInsertContent, { content: { list: [item] } });
    else eventBus.emit(QChatSendFiles, item);
  }
}

/**
 * Created on import, so the first queries to the shell and the configuration start as soon as a
 * module loads this one.
 */
export const settingStore = new SettingStore();
export const SettingStoreContext = createContext(settingStore);

// The top bar reads the update dot, the debug notice and the reload hot key from here.
configureTopBarState({
  // Functions are passed, not values, so each read gives the current state of the store.
  updateIsReady: () => settingStore.updateIsReady,
  debuggerMode: () => settingStore.debuggerMode,
  switchDebuggerMode: (on) => settingStore.switchDebuggerMode(on),
  onReloadKey: (e) => {
    // An empty setting disables the key, and matchHotkeyEvent is then not called.
    const hotkey = settingStore.reloadShotHotkeys;
    if (hotkey && matchHotkeyEvent(e, hotkey)) void callNative('VOV.reloadApp', null);
  },
});
