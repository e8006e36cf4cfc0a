/*
 * Exercises the settings store through replaced dependencies, without a desktop host. The setup
 * function records saved records, toasts and timers and keeps notification handlers by name, so
 * that a case can play the host: it lets the load settle, changes a setting, runs timers or posts
 * a notification, and compares what was recorded. The screenshot case also uses the real page bus
 * and removes its handler afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventBus, QChatSendFiles } from '../events/eventBus.js';
import { aboutRows, SettingStore, shortVersion, type SettingDeps } from './settingStore.js';

/**
 * The record is what the settings query answers, null standing for no saved settings; over
 * replaces single dependencies for one case.
 */
function setup(record: Record<string, unknown> | null = null, over: Partial<SettingDeps> = {}) {
  const notified = new Map<string, Array<(p: any, e: unknown) => void>>();
  const toasts: string[] = [];
  const saved: Record<string, unknown>[] = [];
  // Timers are collected, not run, so a case decides when the delay has passed and need not wait
  // for it.
  const timers: Array<() => void> = [];
  const lite = { modifyOpenInBrowser: vi.fn(), modifyCustomDormancySecond: vi.fn() };
  const deps: SettingDeps = {
    desktop: true,
    querySettings: async () => record,
    saveSettings: (r) => void saved.push(r),
    queryVersion: async () => '3.10.2.1234',
    queryDebugMode: async () => false,
    queryDebugApps: async () => ({ data: [] }),
    setDebugApps: async () => ({ data: [] }),
    setDebugMode: vi.fn(),
    notify: (name, handler) => {
      // Handlers add up under a name instead of replacing each other, so a double subscription
      // shows as a length of 2.
      notified.set(name, [...(notified.get(name) ?? []), handler]);
      return () => notified.set(name, notified.get(name)!.filter((h) => h !== handler));
    },
    config: { get: async () => undefined, addListener: () => undefined },
    liteConfig: lite,
    toast: (_kind, text) => void toasts.push(text),
    storeFile: async () => undefined,
    uniqueKey: () => 'k1',
    setTimer: (run) => void timers.push(run),
    mac: false,
    setTipsSwitch: async (on) => on,
    ...over,
  };
  const store = new SettingStore(deps);
  const push = (name: string, params: unknown) => notified.get(name)?.forEach((h) => h(params, null));
  // A post without disableRemove: the page's bridge drops each callback after it.
  const reply = (name: string, params: unknown) => {
    push(name, params);
    notified.set(name, []);
  };
  return { store, notified, toasts, saved, timers, lite, push, reply };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, which gives the settings record
 * time to reach the store before a case goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('settings store', () => {
  it.each([
    // Windows: "Ctrl+a" is the built-in select-all.
    ['packUpReadChatShotHotkeys', 'Ctrl+a', false, '与全选快捷键冲突，请重新设置'],
    ['packUpReadChatShotHotkeys', 'R+CtrlOrCmd', true, undefined],
    ['screenShotHotkeys', 'CtrlOrCmd+Enter', false, '与发送消息快捷键冲突，请重新设置'],
    ['reloadShotHotkeys', 'Ctrl+Shift+F5', true, undefined],
  ] as const)('binding %s to %s answers %s', async (key, hotkey, ok, toast) => {
    // The second row rebinds an action to its own current keys in another order, which is no
    // conflict; the third takes the keys of sending a message.
    const { store, toasts, saved } = setup({ sendMessageShotHotkeys: 'CtrlOrCmd+Enter', packUpReadChatShotHotkeys: 'CtrlOrCmd+R' });
    await settle();
    expect(store.modifyHotkeys(key, hotkey)).toBe(ok);
    expect(toasts[0]).toBe(toast);
    // A refused hotkey is not merely ignored: the binding is emptied in the store and saved empty,
    // so the earlier hotkey of that action is lost too.
    expect(store[key]).toBe(ok ? hotkey : '');
    expect(saved.at(-1)).toEqual({ [key]: ok ? hotkey : '' });
  });

  it('a rebound action frees its earlier hotkey for another action', async () => {
    const { store } = setup({ screenShotHotkeys: 'Alt+A' });
    await settle();
    expect(store.modifyHotkeys('screenShotHotkeys', 'Alt+S')).toBe(true);
    expect(store.modifyHotkeys('reloadShotHotkeys', 'Alt+A')).toBe(true);
    // Alt+S now belongs to the screenshot action, so it is refused here, while Alt+A was free
    // again.
    expect(store.modifyHotkeys('openQuickReplay', 'Alt+S')).toBe(false);
  });

  it('subscribes once to the update notice, and for each hot-key change to its one answer', async () => {
    const { store, notified, toasts, timers, push, reply } = setup({ screenShotHotkeys: 'Alt+A' });
    await settle();
    // The re-registration of the loaded key is never answered (the key did not change).
    timers.forEach((t) => t());
    store.switchSetting({ screenShotHotkeys: 'Alt+B' });
    // Still a single handler, although the one from the re-registration is waiting unanswered; two
    // would show the same failure twice.
    expect(notified.get('VOV.switchScreenShotHotkeys')).toHaveLength(1);
    reply('VOV.switchScreenShotHotkeys', { status: false });
    store.switchSetting({ screenShotHotkeys: 'Alt+C' });
    reply('VOV.switchScreenShotHotkeys', { status: true });
    store.switchSetting({ screenShotHotkeys: 'Alt+D' });
    reply('VOV.switchScreenShotHotkeys', { status: false });
    // Alt+B and Alt+D failed and Alt+C succeeded, so there are two toasts. A handler left over
    // from an earlier change would add more.
    expect(toasts).toEqual(['截图快捷键设置失败, 请前往设置页面重新设置', '截图快捷键设置失败, 请前往设置页面重新设置']);
    store.switchSetting({ screenShotHotkeys: '' });
    // Clearing the hotkey leaves no handler waiting for an answer.
    expect(notified.get('VOV.switchScreenShotHotkeys')).toHaveLength(0);
    expect(notified.get('QUpdate:download')).toHaveLength(1);
    push('QUpdate:download', { status: 'finish' });
    expect(store.updateIsReady).toBe(true);
  });

  it('re-registers the loaded screenshot hotkey 3 s after the record arrived', async () => {
    const { saved, timers } = setup({ screenShotHotkeys: 'Alt+Q', zoom: 120 });
    await settle();
    // Loading alone writes nothing back; the save comes with the timer.
    expect(saved).toEqual([]);
    timers.forEach((t) => t());
    // Just the hotkey is sent, not the rest of the loaded record such as zoom.
    expect(saved).toEqual([{ screenShotHotkeys: 'Alt+Q' }]);
  });

  it('a screenshot hotkey changed before the re-registration is the one sent, not the loaded one', async () => {
    const { store, saved, timers } = setup({ screenShotHotkeys: 'Alt+Q' });
    await settle();
    // This hotkey is refused, which empties the binding before the timer runs.
    store.modifyHotkeys('screenShotHotkeys', 'CtrlOrCmd+K');
    timers.forEach((t) => t());
    expect(store.screenShotHotkeys).toBe('');
    // The timer has to read the current value: had it kept the loaded one, Alt+Q would be saved
    // again here.
    expect(saved.at(-1)).toEqual({ screenShotHotkeys: '' });
  });

  // Four parts are cut to three and a suffix is dropped; a version without three numeric parts is
  // shown unchanged.
  it.each([
    ['3.10.2.1234', '3.10.2'],
    ['3.11.0-beta', '3.11.0'],
    ['v2.1', 'v2.1'],
  ])('version %s is shown as %s', (full, short) => {
    expect(shortVersion(full)).toBe(short);
  });

  it('shows the full version in debug mode or on request', async () => {
    const { store } = setup();
    await settle();
    expect(store.showVersion()).toBe('3.10.2');
    store.modifySetting({ showFullVersion: true });
    expect(store.showVersion()).toBe('3.10.2.1234');
  });

  // Dormancy is set in minutes and passed on in seconds, 5 becoming 300. Zero and null must stay
  // distinct, so null is handed on as null. The browser setting is inverted, as the link
  // configuration asks about opening outside.
  it.each([
    [{ dormancyTime: 5 }, 'modifyCustomDormancySecond', 300],
    [{ dormancyTime: 0 }, 'modifyCustomDormancySecond', 0],
    [{ dormancyTime: null }, 'modifyCustomDormancySecond', null],
    [{ keloraBrowser: true }, 'modifyOpenInBrowser', false],
    [{ keloraBrowser: false }, 'modifyOpenInBrowser', true],
  ] as const)('%o tells the link configuration %s(%s)', (record, method, value) => {
    const { store, lite } = setup();
    store.modifySetting(record);
    expect(lite[method]).toHaveBeenCalledWith(value);
  });

  it('takes the tips switch the server confirms, and keeps it when the change fails', async () => {
    const { store } = setup();
    await store.requestUpdateStatus(true);
    // The default dependency confirms the value it was given; in the failing setup the initial
    // false remains.
    expect(store.keloraTips).toBe(true);
    const failing = setup(null, { setTipsSwitch: async () => Promise.reject(new Error('x')) });
    await failing.store.requestUpdateStatus(true);
    expect(failing.store.keloraTips).toBe(false);
  });

  it('keeps about rows that have an address, preferring the desktop one', () => {
    // A has both addresses and gets the desktop one; B has none and is dropped.
    expect(aboutRows([{ name: 'A', url: 'https://a', urls: { pc: 'https://a/pc' } }, { name: 'B' }])).toEqual([
      { name: 'A', url: 'https://a/pc' },
    ]);
  });

  it('hands a screenshot to the send flow; a failed one is told, with the reason when there is one', async () => {
    const { store, push, toasts } = setup();
    const sent: unknown[] = [];
    // The handle is kept because the bus is shared by the whole module and the handler has to be
    // removed below.
    const handle = eventBus.on(QChatSendFiles, (item) => sent.push(item));
    push('VOV.screenShotCutRes', { status: false });
    push('VOV.screenShotCutRes', { status: false, message: '没有截图程序' });
    push('VOV.screenShotCutRes', { status: true, data: { data: new Uint8Array([1, 2, 3]), width: 10, height: 20 } });
    await settle();
    eventBus.clear(QChatSendFiles, handle);
    // One item for three notifications, as the two failures send nothing. The size 3 is the byte
    // length of the posted data, and k1 comes from the uniqueKey dependency.
    expect(sent).toEqual([
      { type: 'image', text: '[图片]', attrs: { fileKey: 'k1', name: 'screen_shot.jpg', size: 3, width: 10, height: 20 } },
    ]);
    expect(store.screenShotAutoInsertEditor).toBe(false);
    expect(toasts).toEqual(['截图失败', '截图失败：没有截图程序']);
  });
});
