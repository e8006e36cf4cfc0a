// Dispatch cases of the sign-in, user, network, storage, file and download tables, joined into the
// table-wide dispatch test: a built-in page's well-formed call reaches the operation.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished, vi } from 'vitest';
import testDeployment from '../../../../../config/deployment.test.json' with { type: 'json' };
import { initConstants } from '../../../constants/index.js';
import { createMemoryPlatform } from '../../../platform/memory/index.js';
import { setPlatform } from '../../../platform/index.js';
import { runtimeStore } from '../../../store/runtime-store.js';
import { closeSettingsStore, openSettingsStore, store } from '../../../store/settings-store.js';
import { WindowsName } from '../../../windows/window-name.js';
import { windowManager } from '../../../windows/window-manager.js';
import type { FakeSeam, FakeWebContents } from '../../testing/fake-seam.js';

/**
 * A runner has to await what `ran` returns: the cases built with `eventually` hand back a promise
 * that settles only after the operation has answered. `before` is for state the operation reads,
 * so it belongs ahead of the call.
 */
export interface SessionCase {
  params: unknown;
  before?(seam: FakeSeam): void;
  ran(caller: FakeWebContents): void | Promise<void>;
}

/** Constants of the test build and an empty settings store in a folder of this test's own. */
function shellState(): string {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-cases-'));
  // `repoRoot` is a fixed path because the "QLogin.preloadPath" case expects an exact address
  // below it, `/repo/page-scripts/dist/webview-start.js`.
  initConstants(testDeployment, {
    userDataDir: dir,
    repoRoot: '/repo',
    isPackaged: false,
    platformVersion: '1.0.0',
  });
  openSettingsStore({ dir, encryptionKey: 'pelWun' });
  // Registers the clean-up on the running test, so `shellState` works only inside one, from a
  // `before` for example. The store is closed before its folder is deleted, and the window manager
  // is reset so that a window opened by one case is not found by the next.
  onTestFinished(() => {
    closeSettingsStore();
    windowManager.reset();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** The default partition the HTTP service reads; requests through it fail as unreachable. */
function withSession(seam: FakeSeam): void {
  shellState();
  // Only `defaultSession` is replaced; the rest of the seam's platform stays as it was. Two of the
  // values come back in the cases: "DIRECT" is the answer of "QMNetwork.testProxy", and the text
  // "unreachable" is the message of the "QMNetwork.getImToken" error.
  Object.assign(seam.platform, {
    defaultSession: {
      getUserAgent: () => 'ua',
      resolveProxy: async () => 'DIRECT',
      fetch: async () => Promise.reject(new Error('unreachable')),
    },
  });
}

/**
 * Cuts each record down to a pair of value and error, with a missing error turned into null. The
 * callback id and `disableRemove` are dropped here; `done` compares the whole record instead.
 */
const records = (caller: FakeWebContents) => caller.records().map((r) => [r.params, r.error ?? null]);
/**
 * Compares the complete list of records, so a missing answer fails and so does a second one. It
 * looks at once and therefore suits only operations that answer before the call returns.
 * `answered(false)` expects `[[false, null]]`.
 */
const answered =
  (value: unknown, error: unknown = null) =>
  (caller: FakeWebContents) =>
    expect(records(caller)).toEqual([[value, error]]);
/**
 * Repeats the `answered` check until it passes or the wait times out, for operations that answer
 * after some asynchronous work.
 */
const eventually =
  (value: unknown, error: unknown = null) =>
  (caller: FakeWebContents) =>
    vi.waitFor(() => answered(value, error)(caller));
/** An operation without a result: one empty success, so the caller stops waiting. */
const done = (caller: FakeWebContents) =>
  expect(caller.records()).toEqual([{ callbackId: '1', params: null, error: null, disableRemove: false }]);
/**
 * An expected error still proves that the operation was reached: its errors have `errorType` 1,
 * while a refused origin gives 3 and refused parameters give 0. `subCode` repeats `code`.
 */
const failed = (message: string, code = '400') => ({ errorType: 1, code, subCode: code, message });
/**
 * The promise never settles, like a dialog nobody closes, so the "QUser.quit" case also shows that
 * its answer does not wait for the user. The mock is shared by the module and keeps its calls,
 * hence the check of the last call only.
 */
const dialog = vi.fn((..._args: unknown[]) => new Promise<never>(() => undefined));

export const SESSION_CASES: Record<string, SessionCase> = {
  'QLogin.ssoLogin': {
    params: { ssoInfo: {} },
    ran: answered(false, failed('登录失败：ssoInfo不完整')),
  },
  'QLogin.autoLogin': { params: null, before: withSession, ran: eventually(false) },
  'QLogin.logout': {
    params: null,
    // Starts from true so that the false read afterwards can only come from the logout.
    before: () => {
      shellState();
      store.setItem('autoLogin', true);
    },
    ran: (caller) => {
      answered(true)(caller);
      expect(store.getItem('autoLogin')).toBe(false);
    },
  },
  'QLogin.setAutoLoginStatus': {
    params: true,
    before: shellState,
    // The settings start empty, and in that state "QLogin.getAutoLoginStatus" answers false, so
    // the true found here was written by this call.
    ran: (caller) => {
      answered(true)(caller);
      expect(store.getItem('autoLogin')).toBe(true);
    },
  },
  'QLogin.getAutoLoginStatus': { params: null, before: shellState, ran: answered(false) },
  'QLogin.ssoConfig': {
    params: null,
    before: shellState,
    ran: answered({
      SSO_PATH: testDeployment.endpoints.SSO_PATH,
      API_V1: testDeployment.endpoints.API_V1,
      APPID: testDeployment.endpoints.APPID,
    }),
  },
  'QLogin.current': { params: null, ran: answered(false, failed('获取用户信息失败')) },
  'QLogin.preloadPath': {
    params: null,
    before: shellState,
    ran: answered('/repo/page-scripts/dist/webview-start.js'),
  },

  'QUser.info': {
    params: null,
    // One field is enough: `toEqual` treats properties that are undefined as absent, so the user's
    // other fields need no values here.
    before: () => runtimeStore.setItem('userInfo', { user_id: 'u1' }),
    ran: answered({ userId: 'u1' }),
  },
  'QUser.refreshToken': {
    params: null,
    before: withSession,
    ran: eventually(false, failed('刷新token失败', '401')),
  },
  'QUser.token': {
    params: null,
    before: () => runtimeStore.setItem('ssoInfo', { access_token: 'acc' }),
    ran: answered('acc'),
  },
  'QUser.quit': {
    params: { title: 'Kelora', message: 'm' },
    before: (seam) => {
      shellState();
      Object.assign(seam.platform, { dialog: { showMessageBox: dialog } });
    },
    ran: (caller) => {
      done(caller);
      expect(dialog).toHaveBeenLastCalledWith(undefined, expect.objectContaining({ title: 'Kelora' }));
    },
  },
  'QUser.checkToken': { params: null, before: withSession, ran: done },
  'QUser.permissions': { params: null, ran: answered(null) },

  'QMNetwork.request': {
    params: { url: 'https://gateway.kelora.test/x', method: 'head' },
    ran: answered(null, failed('请求方式错误')),
  },
  'QMNetwork.authSso': {
    params: { url: 'https://evil.example.test/' },
    before: withSession,
    ran: answered(null, failed('地址不在允许范围内')),
  },
  'QMNetwork.getImToken': {
    params: { url: 'https://imtoken.kelora.test/im/getToken' },
    before: withSession,
    ran: eventually(null, failed('unreachable', '500')),
  },
  'QMNetwork.ping': { params: { url: '--not-a-host' }, ran: eventually({ alive: false, time: 0 }) },
  'QMNetwork.testProxy': {
    params: { url: 'https://a.kelora.test/' },
    before: withSession,
    ran: eventually('DIRECT'),
  },
  // A full address is no host name: it fails at once, without a query leaving the machine.
  'QMNetwork.testDns': { params: { url: 'http://localhost' }, ran: eventually(null, failed('测试DNS失败')) },
  'QMNetwork.openNetworkTestWindow': {
    params: null,
    // Replaces the platform by a memory one for this case, because the operation really opens a
    // window. The window is looked up in `windowManager` afterwards and dropped by the clean-up of
    // `shellState`.
    before: () => {
      shellState();
      setPlatform(createMemoryPlatform({ userDataDir: os.tmpdir() }));
    },
    ran: (caller) => {
      done(caller);
      expect(windowManager.getWindow(WindowsName.NetworkTest)).toBeDefined();
    },
  },

  'QMStorage.get': {
    params: 'k',
    // Pages share the store with the shell's own settings, so their keys carry a prefix: a page
    // asking for "k" reads "renderer.k". Seeding a bare "k" would leave the case without its
    // value.
    before: () => {
      shellState();
      store.setItem('renderer.k', 1);
    },
    ran: answered(1),
  },
  'QMStorage.set': { params: { key: 'k', value: 2 }, before: shellState, ran: answered(2) },
  'QMSessionStorage.get': {
    params: 'k',
    before: () => runtimeStore.setItem('renderer.k', 3),
    ran: answered(3),
  },
  'QMSessionStorage.set': {
    params: { key: 'k', value: 4 },
    // The answer alone would only show the value echoed, so the store is read too, under the
    // prefixed key.
    ran: (caller) => {
      answered(4)(caller);
      expect(runtimeStore.getItem('renderer.k')).toBe(4);
    },
  },

  'QFile.saveFile': {
    params: { uid: 'f', suffix: 'txt', data: 'QQ==' },
    // The signed-in user has to exist first because the file goes into a folder named after the
    // user id: user "u1", uid "f" and suffix "txt" give a path ending in `u1/file/f.txt`. The
    // pattern takes either path separator.
    before: () => {
      shellState();
      runtimeStore.setItem('userInfo', { user_id: 'u1' });
    },
    ran: eventually({ path: expect.stringMatching(/u1[\\/]file[\\/]f\.txt$/), uid: 'f', status: true }),
  },
  'QFile.readFile': { params: 'never-saved', before: shellState, ran: eventually('file not found') },
  'QFile.getFilePath': { params: 'never-saved', before: shellState, ran: answered(null) },
  'QFile.showFile': {
    params: join(os.tmpdir(), 'kelora-no-such-file'),
    ran: eventually(false, failed('文件不存在')),
  },

  'QDownload.createTask': {
    params: { uid: 'd', name: 'a.txt', url: 'https://file.kelora.test/a' },
    ran: done,
  },
  'QDownload.pauseTask': { params: 'd', ran: done },
  'QDownload.resumeTask': { params: 'd', ran: done },
  'QDownload.cancelTask': { params: 'd', ran: done },
};
