import { describe, expect, it, vi } from 'vitest';
import type { ChromiumWebContents } from './web-contents.js';
import type { WindowManagerLink } from './window-manager-link.js';
import { ChromiumWindow, type WindowHost } from './window.js';

function windowOn(headed: boolean) {
  const webContents = { on: vi.fn(), focus: vi.fn() } as unknown as ChromiumWebContents;
  const raise = vi.fn(() => Promise.resolve());
  const host = {
    headless: !headed,
    windowManager: headed ? ({ raise } as unknown as WindowManagerLink) : undefined,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
  } as unknown as WindowHost;
  const win = new ChromiumWindow(1, webContents, { width: 300, height: 100 }, host);
  if (headed) win.xWindow = 42;
  return { win, raise, focus: webContents.focus as ReturnType<typeof vi.fn> };
}

describe('ChromiumWindow.moveTop: above the others, never focused', () => {
  it.each([
    ['headless: no stack, nothing to do', false, 0],
    ['headed: raised by the window manager', true, 3],
  ])('%s', (_name, headed, raised) => {
    const { win, raise, focus } = windowOn(headed);
    for (let i = 0; i < 3; i++) win.moveTop();
    expect(raise.mock.calls).toEqual(Array(raised).fill([42]));
    expect(focus).not.toHaveBeenCalled();
    expect(win.isFocused()).toBe(false);
  });
});
