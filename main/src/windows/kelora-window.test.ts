import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import type { MemoryWindow } from '../platform/memory/index.js';
import { checkHostEqual, KeloraWindow, localPageUrl } from './kelora-window.js';
import { getUserAgent } from './user-agent.js';
import { WindowsName } from './window-name.js';
import { positionOnWorkArea, WindowPosition } from './window-position.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
});
afterEach(() => shell.cleanup());

const memoryWindow = (w: KeloraWindow) => w.win as MemoryWindow;

describe('page addresses', () => {
  it.each([
    ['/a/login/index.html', 'file:///a/login/index.html?'],
    ['/a/im/index.html?env=production&x=1', 'file:///a/im/index.html?env=production&x=1'],
    ['/a/control/index.html#/other?env=production', 'file:///a/control/index.html?env=production#other'],
    [
      '/a/calyx/index.html#/?env=production&platform=linux',
      'file:///a/calyx/index.html?env=production&platform=linux',
    ],
    ['/a/b/../im/index.html?q=1?ignored', 'file:///a/im/index.html?q=1'],
  ])('%s loads as %s', (address, url) => expect(localPageUrl(address)).toBe(url));

  it.each([
    [undefined, '/a/im/index.html', false],
    ['/a/im/index.html', '/a/preview/index.html', true],
    ['https://h.test/a', 'https://h.test/b', true],
    ['https://h.test/a', 'https://other.test/a', false],
    ['file:///a/x.html', 'file:///a/y.html', false],
  ])('checkHostEqual(%s, %s) is %s', (a, b, same) => expect(checkHostEqual(a, b)).toBe(same));
});

describe('window wrapper', () => {
  it('loads local pages as file addresses under the shell user agent', async () => {
    const w = new KeloraWindow({ name: 'x', url: '/a/im/index.html?env=production' });
    w.createWindow();
    const contents = memoryWindow(w).webContents;
    await vi.waitFor(() => expect(contents.loads).toHaveLength(1));
    expect(contents.loads[0].url).toBe('file:///a/im/index.html?env=production');
    expect(contents.loads[0].options?.userAgent).toBe(getUserAgent());
    expect(getUserAgent()).toMatch(
      /KeloraShell\/memory HUXIM\/8\.23\.3 kelora_test Kelora\/8\.23\.3 \(Linux;6\.5\.0;Scale\/1\.00;1920_1040\) fetch\/ES6$/,
    );
  });

  it('a kept-alive window in full screen leaves it and hides; close() then really closes', () => {
    const w = new KeloraWindow({ name: 'k', keepalive: true });
    w.createWindow();
    const win = memoryWindow(w);
    win.setFullScreen(true);
    win.close();
    expect(win.isFullScreen()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    w.close();
    expect(win.isDestroyed()).toBe(true);
    expect(w.isCreated).toBe(false);
  });

  it('shows a showNotFocus window without taking the focus unless asked', () => {
    const main = shell.platform.createWindow({});
    const w = new KeloraWindow({ name: 'n', showNotFocus: true, showWhenReady: false });
    w.createWindow();
    w.show();
    expect(w.isVisible).toBe(true);
    expect(main.isFocused()).toBe(true);
    w.show(true);
    expect(w.isFocused).toBe(true);
  });

  it.each([
    ['its own address', '/a/im/index.html', 1, 1],
    ['another local page', '/a/preview/index.html', 2, 1],
    ['another host', 'https://other.test/', 2, 0],
  ])('reload with %s', async (_label, url, loads, reloads) => {
    const w = new KeloraWindow({ name: 'r', url: '/a/im/index.html', showWhenReady: false });
    w.createWindow();
    const contents = memoryWindow(w).webContents;
    await vi.waitFor(() => expect(contents.loads).toHaveLength(1));
    await w.reload({ url });
    expect(contents.loads).toHaveLength(loads);
    expect(contents.reloads).toBe(reloads);
    expect(w.isVisible).toBe(true);
  });

  it.each([
    [WindowsName.Main, 'loads its page afresh', false, 1],
    [WindowsName.Login, 'loads its page afresh', false, 1],
    [WindowsName.PreviewFile, 'goes', true, 0],
  ])('the %s window whose page crashed %s', async (name, _what, destroyed, reloads) => {
    const w = new KeloraWindow({ name, url: '/a/im/index.html' });
    const win = w.createWindow();
    memoryWindow(w).webContents.crash();
    await Promise.resolve();
    expect(win.isDestroyed()).toBe(destroyed);
    expect((win.webContents as MemoryWindow['webContents']).reloads).toBe(reloads);
  });

  it('a main window whose page goes down again before its fresh load has loaded goes', async () => {
    shell.cleanup();
    // Its page never finishes a load: each crash comes before one has.
    shell = setUpTestShell({ failLoad: () => ({ errorCode: -2, errorDescription: 'FAILED' }) });
    const w = new KeloraWindow({ name: WindowsName.Main, url: '/a/im/index.html' });
    const win = w.createWindow();
    const contents = memoryWindow(w).webContents;
    contents.crash();
    await Promise.resolve();
    contents.crash();
    await Promise.resolve();
    expect(contents.reloads).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a failed reload leaves the window hidden and as it was', async () => {
    shell.cleanup();
    shell = setUpTestShell({
      failLoad: (u) => (u.includes('bad') ? { errorCode: -2, errorDescription: 'FAILED' } : undefined),
    });
    const w = new KeloraWindow({ name: 'f', url: '/a/im/index.html', showWhenReady: false });
    w.createWindow();
    await w.reload({ url: 'https://bad.test/' });
    expect(w.isVisible).toBe(false);
    expect(memoryWindow(w).webContents.reloads).toBe(0);
  });

  it('lets animated pictures loop only while focused and survives pages without scripting', async () => {
    vi.useFakeTimers();
    try {
      const w = new KeloraWindow({ name: 'g' });
      w.createWindow();
      const win = memoryWindow(w);
      win.focus();
      shell.platform.createWindow({});
      vi.advanceTimersByTime(200);
      await Promise.resolve();
      expect(win.webContents.imageAnimationPolicies.slice(-1)).toEqual(['animateOnce']);
      expect(win.webContents.executed.some((c) => c.includes('.gif'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('named positions', () => {
  const area = { width: 1920, height: 1040 };
  const size = { width: 360, height: 120 };
  it.each([
    [WindowPosition.Center, true, { x: 780, y: 460 }],
    [WindowPosition.TopLeft, true, { x: 0, y: 20 }],
    [WindowPosition.TopRight, true, { x: 1540, y: 20 }],
    [WindowPosition.TopRight, false, { x: 1560, y: 20 }],
    [WindowPosition.BottomLeft, false, { x: 20, y: 900 }],
    [WindowPosition.BottomRight, true, { x: 1540, y: 908 }],
    [WindowPosition.BottomRight, false, { x: 1540, y: 900 }],
    ['elsewhere', true, { x: 0, y: 0 }],
  ])('%s (Windows %s)', (position, isWin, expected) => {
    expect(positionOnWorkArea(position, size, area, isWin)).toEqual(expected);
  });

  // A work area below a top panel and right of a dock, on a small screen: every named position
  // lands wholly inside it, a window larger than the area at its top left.
  it.each([...Object.values(WindowPosition), 'elsewhere'])('%s stays inside an offset work area', (position) => {
    const small = { x: 48, y: 30, width: 1024, height: 738 };
    for (const isWin of [true, false]) {
      const { x, y } = positionOnWorkArea(position, size, small, isWin);
      expect(x).toBeGreaterThanOrEqual(small.x);
      expect(y).toBeGreaterThanOrEqual(small.y);
      expect(x + size.width).toBeLessThanOrEqual(small.x + small.width);
      expect(y + size.height).toBeLessThanOrEqual(small.y + small.height);
      expect(positionOnWorkArea(position, { width: 2000, height: 900 }, small, isWin)).toEqual({ x: 48, y: 30 });
    }
  });
});
