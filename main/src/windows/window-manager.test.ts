/*
 * Drives the shared windowManager against the in-memory platform that setUpTestShell supplies,
 * then reads back the options, windows, partitions and events that result. The platform records
 * the options of every window in creation order, so the indexes used below depend on the order of
 * the ensureWindow calls. User id, save mode and the second-instance flag have to be set before a
 * window is made, because newWindow reads them at that moment. Visibility and readiness arrive
 * later than creation, so those checks poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import type { MemoryWindow } from '../platform/memory/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

/**
 * Holds the shell of the running test. The display test swaps it halfway, so cleanup has to go
 * through this variable and not through a captured object.
 */
let shell: TestShell;
afterEach(() => shell.cleanup());

describe('window manager', () => {
  beforeEach(() => {
    shell = setUpTestShell();
  });

  it('makes a catalogue window with the given size over the catalogue options, and finds it by name and id', () => {
    // The caller's options lie over the catalogue's one by one: 1200 by 800 replaces 960 by 720,
    // while the minimum size and button position remain from the entry.
    const win = windowManager.ensureWindow(WindowsName.Main, {
      url: '/pages/im/index.html',
      options: { width: 1200, height: 800 },
    })!;
    const options = shell.platform.createdWindowOptions[0];
    expect(options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      trafficLightPosition: { x: 10, y: 15 },
    });
    // newWindow works this value out from the stored setting and spreads it last, so it does not
    // depend on what the catalogue or the caller says.
    expect(options.backgroundThrottling).toBe(false);
    expect(options.startScript).toBe('/*page*/');
    expect(options.webviewStartScript).toBe('/*webview*/');
    expect(windowManager.getWindow(WindowsName.Main)).toBe(win);
    // Lookup by number takes two steps, id to name and name to window; the first works because the
    // window-created event has filled the id map.
    expect(windowManager.getWindow(win.win.id)).toBe(win);
    // A second call with the same key returns the open window and ignores its params, so the new
    // url has no effect.
    expect(windowManager.ensureWindow(WindowsName.Main, { url: '/elsewhere' })).toBe(win);
    expect(shell.platform.createdWindowOptions).toHaveLength(1);
  });

  it('answers nothing for an unknown id and makes no window', () => {
    // A number can only find a window. ensureWindow returns before newWindow, hence nothing is
    // registered or created.
    expect(windowManager.ensureWindow(4242)).toBeUndefined();
    expect(shell.platform.getAllWindows()).toHaveLength(0);
  });

  it('starts a key without catalogue entry from the defaults and shows it when ready', async () => {
    // With no catalogue entry the key itself becomes the name, and size, resizing and the hidden
    // start agree with defaultWindowOptions.
    const win = windowManager.ensureWindow(WindowsName.Third, { url: 'https://example.test/' })!;
    expect(shell.platform.createdWindowOptions[0]).toMatchObject({
      width: 800,
      height: 600,
      resizable: true,
      show: false,
    });
    expect(win.isVisible).toBe(false);
    await vi.waitFor(() => expect(win.isVisible).toBe(true));
  });

  it('gives the window for outside sites a cookie jar of its own, and its web views no other', () => {
    // Set before the windows are made, since a window's partition is chosen once, in newWindow.
    windowManager.userId = '10001';
    windowManager.ensureWindow(WindowsName.Main);
    windowManager.ensureWindow(WindowsName.Third, { url: 'https://outside.example/' });
    const [main, third] = shell.platform.createdWindowOptions;
    expect(main!.partition).toBe('persist:lite_10001');
    expect(third!.partition).not.toBe(main!.partition);
    // Other windows also get the user's web-view partition once a user is known; this one is
    // limited to its own.
    expect(third!.webviewPartitions).toEqual([third!.partition]);
  });

  it('throttles the main window only in save mode', () => {
    // Stored first because newWindow reads the setting only while building the options; changing
    // it later does not reach a window through this path.
    runtimeStore.setItem('setting', { saveMode: true });
    windowManager.ensureWindow(WindowsName.Main);
    expect(shell.platform.createdWindowOptions[0].backgroundThrottling).toBe(true);
  });

  it('centres new windows on the display under the pointer only with several displays', () => {
    // The shell from beforeEach is cleaned up before another is made with two displays, as
    // getInitPosition is used only when there is more than one.
    shell.cleanup();
    shell = setUpTestShell({
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1040 },
          scaleFactor: 1,
        },
        {
          id: 2,
          bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
          workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
          scaleFactor: 1,
        },
      ],
    });
    // x 2500 falls in the second display, which spans 1920 to 4480.
    shell.platform.automation.setCursorScreenPoint({ x: 2500, y: 300 });
    windowManager.ensureWindow(WindowsName.Main);
    // Main is 960 by 720 and the work area 2560 by 1400, so x is 1920 + (2560 - 960) / 2 = 2720
    // and y is (1400 - 720) / 2 = 340. The work area counts, not the full 1440 of the display.
    expect(shell.platform.createdWindowOptions[0]).toMatchObject({ x: 2720, y: 340 });
  });

  it('puts windows in the user partition, and a second instance in a throw-away partition per window', () => {
    // Made while no user id is set, which is why the first partition expected below is empty.
    windowManager.ensureWindow(WindowsName.Login);
    windowManager.userId = 'u1';
    windowManager.ensureWindow(WindowsName.Main);
    expect(shell.platform.createdWindowOptions.map((o) => o.partition)).toEqual(['', 'persist:lite_u1']);

    // The flag is read for each new window, so the two windows already open keep their partitions.
    runtimeStore.setItem('isSecondInstance', true);
    windowManager.ensureWindow(WindowsName.PreviewFile);
    windowManager.ensureWindow(WindowsName.Doc);
    // Skips the login and main windows made before the flag was set.
    const [a, b] = shell.platform.createdWindowOptions.slice(2).map((o) => o.partition!);
    expect(a).toMatch(/^lite_u1\d+$/);
    expect(shell.platform.session(a).persistent).toBe(false);
    expect(b).not.toBe(a);
  });

  it('gives web views only to the windows whose pages need them, in the partitions each may use', () => {
    windowManager.ensureWindow(WindowsName.Login);
    windowManager.userId = 'u1';
    windowManager.ensureWindow(WindowsName.Main);
    windowManager.ensureWindow(WindowsName.Third);
    windowManager.ensureWindow('some-applet');
    // newWindow fills in a partition list even for windows without web views, so the list is
    // compared only where webviewTag is on.
    expect(
      shell.platform.createdWindowOptions.map((o) => [
        o.webviewTag,
        o.webviewTag ? o.webviewPartitions : '-',
      ]),
    ).toEqual([
      [true, ['persist:login']],
      [true, ['persist:lite_u1', 'persist:HUXPartitionu1']],
      [false, '-'],
      [false, '-'],
    ]);
  });

  it('announces sign-in while isLogin still reads the old value', () => {
    const seen: Array<[boolean, boolean]> = [];
    // Each pair holds the announced value and what the getter returns during the same event.
    windowManager.on('login-status-change', (value) => seen.push([value, windowManager.isLogin]));
    windowManager.isLogin = true;
    expect(seen).toEqual([[true, false]]);
  });

  it('forgets a closed window and reports it by name; a kept-alive main window only hides', () => {
    const closed = vi.fn();
    windowManager.on('window-closed', closed);
    const main = windowManager.ensureWindow(WindowsName.Main)!;
    const preview = windowManager.ensureWindow(WindowsName.PreviewFile)!;
    // Taken while the window is still open, to compare with the id that the event reports.
    const previewContents = preview.win.webContents.id;
    // Main is marked keepalive in the catalogue, so closing its platform window hides it and
    // leaves it registered.
    main.win.close();
    expect(main.win.isDestroyed()).toBe(false);
    expect(main.isVisible).toBe(false);
    preview.win.close();
    expect(closed).toHaveBeenCalledWith(WindowsName.PreviewFile, previewContents);
    expect(windowManager.getWindow(WindowsName.PreviewFile)).toBeUndefined();
    // Goes through KeloraWindow's own close, which ends even a kept-alive window, unlike the
    // platform close above.
    windowManager.removeWindow(WindowsName.Main);
    expect(windowManager.getAllWindows().size).toBe(0);
  });

  it('routes refused new-window requests of pages and web views as events', () => {
    const events: unknown[] = [];
    // Page requests are identified by window id, the two web-view events by the id of the view's
    // contents.
    windowManager.on('webcontents-new-window', (id, details) => events.push(['page', id, details.url]));
    windowManager.on('webview-new-window', (cid, details) => events.push(['webview', cid, details.url]));
    windowManager.on('doc-new-window', (cid, details) => events.push(['doc', cid, details.url]));
    const main = windowManager.ensureWindow(WindowsName.Main)!;
    const doc = windowManager.ensureWindow(WindowsName.Doc)!;
    const mainContents = main.win.webContents as MemoryWindow['webContents'];
    expect(mainContents.requestNewWindow({ url: 'https://a.test/' })).toBe('deny');
    const view = shell.platform.attachWebview(mainContents);
    expect(view.requestNewWindow({ url: 'https://b.test/' })).toBe('deny');
    // A view is reported as doc-new-window purely because of the name of the window that holds it.
    const docView = shell.platform.attachWebview(doc.win.webContents as MemoryWindow['webContents']);
    expect(docView.requestNewWindow({ url: 'https://c.test/' })).toBe('deny');
    expect(events).toEqual([
      ['page', main.win.id, 'https://a.test/'],
      ['webview', view.id, 'https://b.test/'],
      ['doc', docView.id, 'https://c.test/'],
    ]);
    expect(shell.platform.getAllWindows()).toHaveLength(2);
  });

  it('applies the zoom to every window within 90..140, and keeps zoom-disabled pages at 100 %', async () => {
    const main = windowManager.ensureWindow(WindowsName.Main)!;
    const login = windowManager.ensureWindow(WindowsName.Login)!;
    // The ready handler applies the manager's zoom too, so both windows must be past it before
    // factors are compared.
    await vi.waitFor(() => expect(main.isReadyToShow && login.isReadyToShow).toBe(true));
    windowManager.zoom = 120;
    expect(main.win.webContents.getZoomFactor()).toBe(1.2);
    expect(login.win.webContents.getZoomFactor()).toBe(1);
    // Just outside either limit: the window keeps its previous factor instead of being clamped to
    // 90 or 140.
    for (const ignored of [89, 141]) {
      windowManager.zoom = ignored;
      expect(main.win.webContents.getZoomFactor()).toBe(1.2);
    }
    windowManager.zoom = 90;
    expect(main.win.webContents.getZoomFactor()).toBe(0.9);
    windowManager.zoom = 140;
    expect(main.win.webContents.getZoomFactor()).toBe(1.4);
  });

  it('closeAllWindow destroys windows without window-closed events', () => {
    const closed = vi.fn();
    windowManager.on('window-closed', closed);
    windowManager.ensureWindow(WindowsName.Main);
    windowManager.ensureWindow(WindowsName.Login);
    // Listeners are removed before each destroy, which keeps the spy silent, and the kept-alive
    // main window goes as well.
    windowManager.closeAllWindow();
    expect(shell.platform.getAllWindows()).toHaveLength(0);
    expect(closed).not.toHaveBeenCalled();
  });

  it('showWindows restores a minimised login window when signed out', () => {
    const login = windowManager.ensureWindow(WindowsName.Login)!;
    login.win.minimize();
    // isLogin is false, so the login key is chosen; the open window is found and restored, and no
    // second one is made.
    windowManager.showWindows();
    expect(login.win.isMinimized()).toBe(false);
    expect(shell.platform.getAllWindows()).toHaveLength(1);
  });
});
