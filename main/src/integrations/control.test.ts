import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { defaultSetting } from '../store/default-setting.js';
import { runtimeStore } from '../store/runtime-store.js';
import { windowManager } from '../windows/window-manager.js';
import { callsOf } from './calls.js';
import {
  closeControlMeWindow,
  closeControlOtherWindow,
  CONTROL_ME,
  createSessionSdk,
  openControlMeWindow,
  openControlOtherWindow,
  remoteDesktop,
  resetControlForTests,
} from './control.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell({ constants: { platform: 'win32' } });
  runtimeStore.setItem('setting', { ...defaultSetting });
  resetControlForTests();
});
afterEach(() => shell.cleanup());

const closed = (name: string) =>
  new Promise<void>((resolve) => windowManager.getWindow(name)!.on('window-closed', () => resolve()));

describe('the shared remote-desktop environment', () => {
  it('stays while one side is open: closing the controlling window keeps the controlled session', async () => {
    openControlMeWindow({ from: 'im' });
    openControlOtherWindow({ from: 'im' });
    openControlMeWindow({ from: 'again' });
    expect(remoteDesktop.users).toBe(2);
    shell.platform.automation.answerNextMessageBox({ response: 1 });
    await createSessionSdk();
    const session = remoteDesktop.client?.session;
    expect(session).toBeDefined();

    const otherGone = closed('controlOther');
    closeControlOtherWindow();
    await otherGone;
    expect(remoteDesktop.initialized).toBe(true);
    expect(remoteDesktop.client?.session).toBe(session);
    expect(callsOf('control', 'uninitialize')).toHaveLength(0);

    const meGone = closed(CONTROL_ME);
    closeControlMeWindow();
    await meGone;
    expect(remoteDesktop.initialized).toBe(false);
    expect(callsOf('control', 'initialize')).toHaveLength(1);
    expect(callsOf('control', 'uninitialize')).toHaveLength(1);
  });
});
