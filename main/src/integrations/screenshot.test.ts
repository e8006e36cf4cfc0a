import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWebContents } from '../platform/memory/index.js';
import { captureArgument, handleSwitchScreenShotHotkeys, removeScreenShotHotkey, safeWaterMark } from './screenshot.js';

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

describe('the capture program argument', () => {
  it.each([
    ['张三 1234', '张三 1234'],
    ['A,B,,C', 'ABC'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry" 'x'`, 'Tom &amp; &quot;Jerry&quot; &#39;x&#39;'],
  ])('watermark %j becomes %j', (text, safe) => {
    expect(safeWaterMark(text)).toBe(safe);
  });

  it.each(['win32', 'darwin'] as const)('%s: eleven fields, the watermark last and never split', (os) => {
    const argument = captureArgument(os, '/addons/', 'a,b<br/>');
    const fields = argument.split(',');
    expect(fields).toHaveLength(11);
    expect(fields[10]).toMatch(/ab&lt;br\/&gt;$/);
    if (os === 'win32') {
      expect(fields.slice(2, 8)).toEqual(['0', '0', '0', '0', '0', '0']);
      expect(fields[8]).toBe('/addons/ScreenShot/capture.ini');
      expect(fields[10]).toBe(`${'&nbsp;'.repeat(10)}HUX${'<br/>'.repeat(4)}ab&lt;br/&gt;`);
    } else {
      expect(fields.slice(0, 3)).toEqual(['startfromlocal', '/addons/ScreenShot/set.info', '/addons/ScreenShot/response.info']);
      expect(fields.slice(4, 10)).toEqual(['0', '0', '0', '0', '0', '0']);
      expect(fields[10]).toBe(`HUX${'<br/>'.repeat(5)}ab&lt;br/&gt;`);
    }
  });
});
