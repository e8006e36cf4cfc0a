import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import type { MemoryWebContents } from '../platform/memory/index.js';
import { registerMethods } from '../bridge/registry.js';
import { kravLogRecords } from '../krav/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import { DEFAULT_WARNING, POLICY, QSecurity } from './security.js';
import { FakeSecurityPackage, fakeSecurityWorld, type FakeSecurityWorld } from './testing/fake-security.js';

let shell: TestShell;
let world: FakeSecurityWorld;
const pkg = () => FakeSecurityPackage.last!;
const settle = () => vi.advanceTimersByTimeAsync(0);

async function start(entries: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(entries)) world.entries.set(k, v);
  QSecurity.init();
  await settle();
  return pkg();
}
const loopCalls = () => pkg().calls.map((c) => c[0]).filter((n) => n === 'deleteBrowserPwdLoop' || n === 'clearDeletePwdLoop');

beforeEach(() => {
  vi.useFakeTimers();
  shell = setUpTestShell({ constants: { platform: 'win32' } });
  runtimeStore.setItem('userInfo', { user_id: 'u1' });
  world = fakeSecurityWorld();
  QSecurity.resetForTests(world.deps);
  FakeSecurityPackage.last = undefined;
});
afterEach(() => {
  QSecurity.resetForTests();
  vi.useRealTimers();
  shell.cleanup();
});

describe('policies', () => {
  it('creates the package with its options and reads the four policies on Windows, one elsewhere', async () => {
    const p = await start();
    expect(p.options).toMatchObject({ isPro: false, reportWpDelay: 30000, reportWpTime: 3600000 });
    expect(p.options.installToolPath).toMatch(/installtool\.node$/);
    expect(world.listeners()).toBe(4);
    QSecurity.remove();
    expect(world.listeners()).toBe(0);
    world.windows = false;
    await start();
    expect(world.listeners()).toBe(1);
  });

  it.each([
    ['deletePwd true', { deletePwd: true }, true, ['deleteBrowserPwdLoop']],
    ['deletePwd false', { deletePwd: false }, true, ['clearDeletePwdLoop']],
    ['an absent entry', undefined, true, ['clearDeletePwdLoop']],
    ['an exempt user', { deletePwd: true, whiteList: 'u9, u1' }, true, []],
    ['macOS', { deletePwd: true }, false, []],
  ])('the browser-password policy with %s', async (_case, entry, windows, loop) => {
    world.windows = windows;
    const p = await start(entry ? { [POLICY.deletePwd]: entry } : {});
    expect(p.callsOf('updateConfig')[0]).toEqual([entry ?? {}]);
    expect(loopCalls()).toEqual(loop);
  });

  it('a change re-applies the policy; unreadable or empty changes leave it', async () => {
    await start({ [POLICY.deletePwd]: { deletePwd: true } });
    world.change(POLICY.deletePwd, '{"deletePwd":false}');
    world.change(POLICY.deletePwd, '{not json');
    world.change(POLICY.deletePwd, undefined);
    expect(loopCalls()).toEqual(['deleteBrowserPwdLoop', 'clearDeletePwdLoop']);
    QSecurity.remove();
    world.change(POLICY.deletePwd, '{"deletePwd":true}');
    expect(loopCalls()).toEqual(['deleteBrowserPwdLoop', 'clearDeletePwdLoop', 'clearDeletePwdLoop']);
  });

  it('antivirus: an attempt at once and then hourly, told 2 on the admitted office network; disable stops it', async () => {
    world.intranet = true;
    const list = [{ name: 'qax', url: 'https://apps.kelora.test/qax.exe' }];
    const p = await start({ [POLICY.qax]: { enable: true, installAppList: list } });
    expect(p.callsOf('handleInstallAndReport')).toEqual([[list, 2]]);
    world.intranet = false;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(p.callsOf('handleInstallAndReport')).toEqual([[list, 2], [list, 1]]);
    world.change(POLICY.qax, '{"enable":false}');
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(p.callsOf('handleInstallAndReport')).toHaveLength(2);
  });

  it.each([
    ['a text', 'qax.exe'],
    ['an empty list', []],
    ['a list with a number', ['a', 3]],
  ])('install lists that are not well formed (%s) are not handed on', async (_case, list) => {
    const p = await start({ [POLICY.qax]: { enable: true, installAppList: list }, [POLICY.installAny]: { enable: true, installList: list } });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(p.callsOf('handleInstallAndReport')).toEqual([]);
    expect(p.callsOf('installPackage')).toEqual([]);
  });

  it('reports: the system report at once and hourly until removal; program and process loops as flagged', async () => {
    const p = await start({ [POLICY.report]: { reportSystem: true, reportApp: true, reportProcess: false } });
    expect(p.callsOf('reportSysteminfo')).toEqual([['u1', expect.stringMatching(/^\d+$/)]]);
    expect(p.callsOf('reportProgramInfoLoop')).toHaveLength(1);
    expect(p.callsOf('reportRunningProcessInfoLoop')).toHaveLength(0);
    world.change(POLICY.report, '{"reportSystem":true}');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(p.callsOf('reportSysteminfo')).toHaveLength(3);
    QSecurity.remove();
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(p.callsOf('reportSysteminfo')).toHaveLength(3);
  });

  it.each([
    ['still signed in', true, [[['pkg-a']]]],
    ['signed out meanwhile', false, []],
  ])('packages are installed 30 s later when %s', async (_case, signedIn, installed) => {
    windowManager.isLogin = true;
    const p = await start({ [POLICY.installAny]: { enable: true, installList: ['pkg-a'] } });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(p.callsOf('installPackage')).toEqual([]);
    windowManager.isLogin = signedIn;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.callsOf('installPackage')).toEqual(installed);
  });
});

describe('password warning and uploads', () => {
  it('two warnings 5 s apart show one dialog; the main window is shown both times', async () => {
    windowManager.isLogin = true;
    const main = windowManager.ensureWindow(WindowsName.Main, { url: 'https://imweb.kelora.test/' })!;
    registerMethods('qarnweb', ['QMToast.dialog'], main.webContents!);
    const p = await start({ [POLICY.deletePwd]: { deletePwd: true, delayDesc: '' } });
    const shown = vi.spyOn(main, 'show');
    p.emit('deleteBrowserPwd');
    await vi.advanceTimersByTimeAsync(5_000);
    p.emit('deleteBrowserPwd');
    const dialogs = (main.webContents as MemoryWebContents)
      .sentOn('callRender')
      .map(([r]) => (r as { params?: { method?: string; params?: unknown } }).params)
      .filter((c) => c?.method === 'QMToast.dialog');
    expect(dialogs.map((d) => d!.params)).toEqual([{ type: 'warn', title: '提示', content: DEFAULT_WARNING }]);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a company host', 'https://metric.kelora.test/report', 'jwt-secret'],
    ['a host outside the company', 'https://reports.example.com/up', undefined],
  ])('customPost to %s: X-IV encoded, X-Token only for the company', async (_case, url, token) => {
    runtimeStore.setItem('jwt', 'jwt-secret');
    await start();
    await pkg().options.customPost(url, { 'X-IV': 'a b/c', 'X-App': 'sec' }, { n: 1 });
    expect(world.posts).toEqual([{ url, data: { n: 1 }, log: true, headers: { 'X-IV': 'a%20b%2Fc', 'X-App': 'sec', ...(token ? { 'X-Token': token } : {}) } }]);
    expect(JSON.stringify(kravLogRecords)).not.toContain('jwt-secret');
    expect(await pkg().options.customPost('', {}, {})).toBeUndefined();
  });

  it.each([
    ['Windows, not exempt', true, '', true],
    ['another system', false, '', false],
    ['an exempt user', true, 'u1', false],
  ])('deleting saved passwords from the page on %s', async (_case, windows, whiteList, started) => {
    world.windows = windows;
    await start({ [POLICY.deletePwd]: { deletePwd: false, whiteList } });
    expect(QSecurity.deleteBrowserPwd()).toBe(started);
  });
});
