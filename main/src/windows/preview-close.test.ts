import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWebContents } from '../platform/memory/memory-window.js';
import { getPreviewFileURL } from './page-urls.js';
import { PREVIEW_BEFORE_CLOSE, PREVIEW_CLOSE_READY } from './preview-close.js';
import { openFilePreview } from './secondary-windows.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell({ ready: true });
  notifyManager.events.clear();
});
afterEach(() => shell.cleanup());

describe('the file preview window\'s close', () => {
  it('is held and told to the page while the page listens, and goes through once the page says it is ready', () => {
    openFilePreview(`${getPreviewFileURL()}#/file?data=1`);
    const win = windowManager.getWindow(WindowsName.PreviewFile)!;
    const wc = win.webContents as MemoryWebContents;
    notifyManager.add(PREVIEW_BEFORE_CLOSE, '7', wc.id);
    win.window!.close();
    expect(win.window!.isDestroyed()).toBe(false);
    expect(wc.sentOn('callRender').map(([r]) => r)).toEqual([{ callbackId: '7', params: {}, disableRemove: true }]);
    notifyManager.add(PREVIEW_CLOSE_READY, '8', wc.id);
    win.window!.close();
    expect(windowManager.getWindow(WindowsName.PreviewFile)).toBeUndefined();
  });
});
