import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  eventBus,
  QApplicationEnterActivity,
  QApplicationEnterBackground,
  QNetworkOfflineEvent,
  QNetworkOnlineEvent,
  QNetworkRefresh,
} from '../events/eventBus.js';
import { configureNative, resetNative } from '../bridge/native.js';
import { AppActivity, AppLifecycle, NetworkState } from './appLifecycle.js';
import { playSound, SOUND_TABLE, soundPlayer, soundSource, stopSound } from './soundPlayer.js';

const NAMES = [
  QApplicationEnterActivity,
  QApplicationEnterBackground,
  QNetworkOnlineEvent,
  QNetworkOfflineEvent,
  QNetworkRefresh,
];

let events: string[];
const handles: Array<[string, { id?: number } | undefined]> = [];

interface FakeSocket {
  ws: { readyState: number } | undefined;
  lastSendSuccessTime: number | null | undefined;
  sendPing: ReturnType<typeof vi.fn>;
}

function installSocket(socket: FakeSocket | undefined): void {
  globalThis.socketManager = socket ? ({ socket } as never) : undefined;
}

beforeEach(() => {
  events = [];
  for (const name of NAMES) handles.push([name, eventBus.on(name, () => events.push(name))]);
});
afterEach(() => {
  for (const [name, handle] of handles.splice(0)) eventBus.clear(name, handle);
  installSocket(undefined);
  vi.useRealTimers();
});

describe('AppLifecycle window events', () => {
  it('handles every event once after start is called twice, and nothing after stop', () => {
    const life = new AppLifecycle();
    life.start();
    life.start();
    window.dispatchEvent(new Event('blur'));
    expect(life.getStatus()).toBe(AppActivity.background);
    window.dispatchEvent(new Event('online'));
    expect(life.getNetworkStatus()).toBe(NetworkState.online);
    window.dispatchEvent(new Event('offline'));
    expect(events).toEqual([
      QApplicationEnterBackground,
      QNetworkOnlineEvent,
      QNetworkRefresh,
      QNetworkOfflineEvent,
    ]);
    life.stop();
    window.dispatchEvent(new Event('blur'));
    expect(events).toHaveLength(4);
  });

  it('follows the page visibility without a liveness check', () => {
    const life = new AppLifecycle();
    life.start();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(life.getStatus()).toBe(AppActivity.background);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(life.getStatus()).toBe(AppActivity.active);
    expect(events).toEqual([QApplicationEnterBackground, QApplicationEnterActivity]);
    life.stop();
    visibility.mockRestore();
  });

  it('cancels dragging a text node only', () => {
    const life = new AppLifecycle();
    const text = new Event('dragstart', { cancelable: true });
    Object.defineProperty(text, 'target', { value: document.createTextNode('x') });
    life.ondragstart(text as DragEvent);
    expect(text.defaultPrevented).toBe(true);
    const element = new Event('dragstart', { cancelable: true });
    Object.defineProperty(element, 'target', { value: document.createElement('img') });
    life.ondragstart(element as DragEvent);
    expect(element.defaultPrevented).toBe(false);
  });
});

describe('AppLifecycle unload', () => {
  it.each([
    ['in a frame of a browser page', 1, true, false],
    ['in a frame inside the desktop client', 0, true, true],
    ['as a top document of the desktop client', 0, false, true],
    ['as a top document of a browser', 0, false, false],
  ])('%s signs out %d time(s)', (_where, logouts, framed, desktop) => {
    const top = vi.spyOn(window, 'top', 'get').mockReturnValue(framed ? ({} as Window) : window);
    configureNative({ isDesktopClient: desktop });
    const life = new AppLifecycle();
    const logout = vi.fn();
    life.onUnloadInFrame = logout;
    life.start();
    window.dispatchEvent(new Event('unload'));
    life.stop();
    resetNative();
    top.mockRestore();
    expect(logout).toHaveBeenCalledTimes(logouts);
  });
});

describe('AppLifecycle liveness check', () => {
  it('reports a missing connection at once, without an interval', () => {
    vi.useFakeTimers();
    const life = new AppLifecycle();
    life.onFocus();
    expect(events).toEqual([QApplicationEnterActivity, QNetworkRefresh]);
    expect(life.timer).toBeUndefined();
  });

  it('does not ping within 30 s of a successful send', () => {
    const socket = { ws: { readyState: 1 }, lastSendSuccessTime: Date.now() - 10_000, sendPing: vi.fn() };
    installSocket(socket);
    new AppLifecycle().onFocus();
    expect(socket.sendPing).not.toHaveBeenCalled();
    expect(events).toEqual([QApplicationEnterActivity]);
  });

  it('after a failed ping pings every 5 s until one is answered', () => {
    vi.useFakeTimers();
    let alive = false;
    const socket: FakeSocket = {
      ws: { readyState: 1 },
      lastSendSuccessTime: Date.now() - 40_000,
      sendPing: vi.fn((cb: (ok: boolean) => void) => cb(alive)),
    };
    installSocket(socket);
    const life = new AppLifecycle();
    life.onFocus();
    expect(events).toEqual([QApplicationEnterActivity, QNetworkRefresh]);
    vi.advanceTimersByTime(5000);
    expect(socket.sendPing).toHaveBeenCalledTimes(2);
    alive = true;
    vi.advanceTimersByTime(5000);
    expect(socket.sendPing).toHaveBeenCalledTimes(3);
    expect(life.timer).toBeUndefined();
    vi.advanceTimersByTime(20_000);
    expect(socket.sendPing).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('consecutive command failures', () => {
  it('goes offline at every fifth failure in a row; a success resets the count', () => {
    const life = new AppLifecycle();
    for (let i = 0; i < 9; i++) life.modifyContinueFailCount();
    expect(events.filter((e) => e === QNetworkOfflineEvent)).toHaveLength(1);
    life.modifyContinueFailCount();
    expect(events.filter((e) => e === QNetworkOfflineEvent)).toHaveLength(2);
    life.modifyContinueFailCount(true);
    for (let i = 0; i < 4; i++) life.modifyContinueFailCount();
    expect(events.filter((e) => e === QNetworkOfflineEvent)).toHaveLength(2);
  });
});

describe('SoundPlayer', () => {
  it.each([
    ['SOUND3', SOUND_TABLE.SOUND3],
    ['TEAM_CHAT', SOUND_TABLE.message],
    ['https://cdn.test/a.wav', 'https://cdn.test/a.wav'],
    ['unknown', SOUND_TABLE.message],
    [undefined, SOUND_TABLE.message],
  ])('plays %s from %s', (name, src) => expect(soundSource(name)).toBe(src));

  it('plays from the start after a stop', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    playSound({ name: 'SOUND1', currentTime: 2 });
    stopSound();
    playSound({ name: 'SOUND1' });
    expect(soundPlayer().currentTime).toBe(0);
    expect(soundPlayer().autoplay).toBe(true);
    expect(soundPlayer().src).toContain('message.wav');
    expect(play).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('loads a sound once while it plays again and again, and the next sound when it changes', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const loads = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set');
    for (let i = 0; i < 5; i++) playSound({ name: 'message' });
    playSound({ name: 'SOUND3' });
    playSound({ name: 'SOUND3' });
    expect(loads.mock.calls.map(([src]) => src)).toEqual([SOUND_TABLE.message, SOUND_TABLE.SOUND3]);
    vi.restoreAllMocks();
  });
});
