import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWebContents } from '../platform/memory/index.js';
import { handleSwitchScreenShotHotkeys, removeScreenShotHotkey } from './screenshot.js';

let shell: TestShell;
let page: MemoryWebContents;
beforeEach(() => {
  shell = setUpTestShell();
  notifyManager.events.clear();
  page = shell.platform.createWindow({}).webContents;
  notifyManager.add('VOV.switchScreenShotHotkeys', '4', page.id);
});
afterEach(() => {
  removeScreenShotHotkey();
  shell.cleanup();
});

const posts = () => page.sentOn('callRender').map(([r]) => r);

describe('switching the screenshot hot key', () => {
  it('reports success as a one-time reply', () => {
    handleSwitchScreenShotHotkeys('Alt+s');
    expect(shell.platform.shortcuts.has('Alt+s')).toBe(true);
    expect(posts()).toEqual([{ callbackId: '4', params: { status: true } }]);
  });

  it('reports a failure as a non-empty record, not as an empty post', () => {
    shell.platform.globalShortcut.register('Alt+x', () => {});
    handleSwitchScreenShotHotkeys('Alt+x');
    expect(posts()).toEqual([{ callbackId: '4', params: { status: false } }]);
  });

  it('posts nothing for an empty text', () => {
    handleSwitchScreenShotHotkeys('');
    expect(posts()).toEqual([]);
  });
});
