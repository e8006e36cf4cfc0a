import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import testDeployment from '../../../../config/deployment.test.json' with { type: 'json' };
import { initConstants } from '../../constants/index.js';
import { storedZip } from '../../utils/testing/zip.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallError, LiveStartOptions } from '@kelora/tolin/protocol';
import { REPO, setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { httpService } from '../../http/index.js';
import { kravLogRecords } from '../../krav/index.js';
import { store } from '../../store/settings-store.js';
import { windowManager } from '../../windows/window-manager.js';
import {
  checkUnzipLiveApp,
  getLiveAppExecutionPath,
  initPreLaunchLiveApp,
  launcherStateForTests,
  LiveAppLoadState,
  liveAppArguments,
  liveAppState,
  resetLauncherForTests,
  startLiveServer,
  type KeloraLiveHolder,
} from './launcher.js';
import { installCompanion, type CompanionScript, type InstalledCompanion } from './testing/install-companion.js';

let shell: TestShell;
function boot(platform: 'linux' | 'win32') {
  shell = setUpTestShell({ constants: { platform } });
  resetLauncherForTests();
}
afterEach(() => {
  resetLauncherForTests();
  shell.cleanup();
});

interface Outcome {
  holder: KeloraLiveHolder | undefined;
  error: CallError | undefined;
}
function open(options: LiveStartOptions): Promise<Outcome> {
  return new Promise((resolve) => startLiveServer(options, (holder, error) => resolve({ holder, error })));
}

async function prepared(script: CompanionScript): Promise<InstalledCompanion> {
  const companion = installCompanion(script);
  await checkUnzipLiveApp();
  expect(liveAppState).toEqual({ state: LiveAppLoadState.prepared, path: companion.executable });
  return companion;
}

const meeting: LiveStartOptions = {
  module: 'AUDIO_MEETING',
  userId: '7',
  imChannel: 'pc',
  data: { rtcChannelId: 'ch', rtcPassword: 'secret-pw' },
};

const entries = (c: InstalledCompanion, t: string) => c.journal().filter((e) => e.t === t);
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
/** Every companion process this test started has ended. */
const allEnded = (c: InstalledCompanion) => entries(c, 'args').every((e) => !alive(e.pid));

describe('preparing the program on a packaged Windows run', () => {
  const FILE = 0o100644;
  let addons: string;
  function packagedWindows() {
    shell = setUpTestShell({ constants: { platform: 'win32', isPackaged: true } });
    addons = fs.mkdtempSync(join(os.tmpdir(), 'kelora-addons-'));
    initConstants(
      { ...testDeployment, nativeAddonFolder: addons },
      { userDataDir: shell.userDataDir, repoRoot: REPO, platformVersion: '1.0.0', isPackaged: true, platform: 'win32' },
    );
    resetLauncherForTests();
  }
  afterEach(() => fs.rmSync(addons, { recursive: true, force: true }));

  it.each([
    ['unpacks the first ZIP into the version folder', [{ name: 'Kelora会议与直播.exe', data: 'exe', mode: FILE }], LiveAppLoadState.prepared],
    ['fails on an entry that escapes the folder', [{ name: '../../evil.exe', data: 'x', mode: FILE }], LiveAppLoadState.failed],
    ['fails without a ZIP', undefined, LiveAppLoadState.failed],
  ])('%s', async (_case, entries, state) => {
    packagedWindows();
    fs.mkdirSync(join(addons, 'kelora-live'));
    fs.writeFileSync(join(addons, 'kelora-live', 'notes.txt'), '');
    if (entries) fs.writeFileSync(join(addons, 'kelora-live', 'live.zip'), storedZip(entries));
    await checkUnzipLiveApp();
    expect(liveAppState.state).toBe(state);
    expect(fs.existsSync(getLiveAppExecutionPath())).toBe(state === LiveAppLoadState.prepared);
    expect(fs.existsSync(join(shell.userDataDir, 'evil.exe'))).toBe(false);
  });

  it('a program already there is taken without reading any ZIP; an unlistable folder fails', async () => {
    packagedWindows();
    installCompanion();
    await checkUnzipLiveApp();
    expect(liveAppState.state).toBe(LiveAppLoadState.prepared);

    packagedWindows();
    await checkUnzipLiveApp();
    expect(liveAppState.state).toBe(LiveAppLoadState.failed);
    expect(JSON.stringify(kravLogRecords)).toContain('未找到Kelora会议与直播应用: ');
  });
});

describe('argument block', () => {
  beforeEach(() => boot('linux'));
  it.each([
    ['main', 4100, [100, 50, 1200, 800], '100,50,1200,800'],
    ['preLaunch', 1, [0, 0, 960, 720], '0,0,960,720'],
  ] as const)('%s on port %i', (type, port, bounds, written) => {
    expect(liveAppArguments(type, port, [...bounds])).toEqual([
      '--kelora-live-args-begin',
      `--launch-type=${type}`,
      `--ppid=${process.pid}`,
      `--tcp-port=${port}`,
      `--kelora-window-bounds=${written}`,
      '--kelora-live-args-end',
    ]);
  });
});

describe('the window bounds of the block', () => {
  beforeEach(() => boot('linux'));
  it('are the default size when no window is open, and opening none to read them', () => {
    expect(windowManager.getAllWindows().size).toBe(0);
    expect(liveAppArguments('main', 4100)).toContain('--kelora-window-bounds=0,0,960,720');
    expect(windowManager.getAllWindows().size).toBe(0);
  });
});

describe('main mode', () => {
  beforeEach(() => boot('linux'));

  it('starts the program with its block, hands it the options on request and answers the open on ready', async () => {
    const companion = await prepared({ ask: [{ subject: 'QMUser.info' }] });
    const { holder, error } = await open(meeting);
    expect(error).toBeUndefined();
    expect(holder?.proxy).toBe(true);
    const [args] = entries(companion, 'args');
    const port = Number(String((args.argv as string[])[3]).split('=')[1]);
    expect(args.argv).toEqual(liveAppArguments('main', port, (args.argv as string[])[4].split('=')[1].split(',').map(Number)));
    expect(entries(companion, 'options')[0].data).toEqual(meeting);
    await vi.waitFor(() => expect(entries(companion, 'recv').map((e) => e.subject)).toContain('KeloraLive.bringToFront'));
    expect(store.getItem('isRtcOngoing')).toBe(true);
    expect(store.getItem('isLiveOngoing')).toBe(false);

    // A request nobody serves is refused at once, not left waiting.
    await vi.waitFor(() => expect(entries(companion, 'reply')).toHaveLength(1));
    expect(entries(companion, 'reply')[0]).toMatchObject({ subject: 'QMUser.info', error: { message: '暂不支持' } });

    // Only the companion's own connection is accepted.
    const intruder = net.connect(port, '127.0.0.1');
    const closed = await new Promise<boolean>((resolve) => {
      intruder.on('data', () => resolve(false));
      intruder.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
    expect(holder?.remoteClientRoute?.isDestroyed).toBe(false);

    // The meeting password is never logged, also not from the companion's own log lines.
    await vi.waitFor(() => expect(JSON.stringify(kravLogRecords)).toContain('module ready'));
    expect(JSON.stringify(kravLogRecords)).not.toContain('secret-pw');
  });

  it('ends the companion with the module: process gone, flags cleared, main window raised', async () => {
    const companion = await prepared({ afterReady: 'KeloraLive.events.liveEnd' });
    const { holder } = await open({ ...meeting, data: { liveId: 'L1' } });
    expect(entries(companion, 'args')).toHaveLength(1);
    await vi.waitFor(() => expect(allEnded(companion)).toBe(true));
    await vi.waitFor(() => expect(store.getItem('isLiveOngoing')).toBe(false));
    expect(holder?.options).toBeUndefined();
    expect(holder?.remoteClientRoute).toBeUndefined();
  });

  it.each([
    ['the program exits before it is ready', { start: 'exit' } as CompanionScript, '启动失败'],
    ['the program reports it cannot show', { start: 'fail', failMessage: '摄像头不可用' } as CompanionScript, '摄像头不可用'],
  ])('%s: the open fails with a live error', async (_case, script, message) => {
    await prepared(script);
    const { holder, error } = await open(meeting);
    expect(holder).toBeUndefined();
    expect(error).toEqual({ errorType: 1, code: '1000', subCode: '1000', message });
  });

  it('a missing program fails the open at once with what is missing, no path or system text; the log keeps the detail', async () => {
    await checkUnzipLiveApp();
    const { error } = await open(meeting);
    expect(error?.message).toBe('未找到Kelora会议与直播组件，请重新安装Kelora或联系管理员');
    expect(JSON.stringify(kravLogRecords)).toMatch(/startProcess error.*ENOENT/);
  });

  it.each([
    ['the sign-in is no longer valid', () => httpService.emit('invalid-refresh_token'), '登录已失效'],
    ['an update is about to be installed', () => (windowManager.willUpdate = true), '即将升级，强制关闭'],
    ['the user signs out', () => (windowManager.isLogin = false), '启动失败'],
  ])('while waiting for readiness, %s ends the companion', async (_case, fire, message) => {
    const companion = await prepared({ start: 'silent' });
    const outcome = open(meeting);
    await vi.waitFor(() => expect(entries(companion, 'options')).toHaveLength(1));
    fire();
    expect((await outcome).error?.message).toBe(message);
    await vi.waitFor(() => expect(allEnded(companion)).toBe(true));
  });
});

describe('pre-launch mode', () => {
  beforeEach(() => boot('win32'));

  it('after sign-in one companion waits; opens reuse it after a ping; sign-out ends it', async () => {
    const companion = await prepared({ afterReady: 'KeloraLive.events.leaveLive' });
    initPreLaunchLiveApp();
    windowManager.isLogin = true;
    await vi.waitFor(() => expect(launcherStateForTests().appPreLaunchedHolder).toBeDefined());
    const first = await open(meeting);
    expect(first.error).toBeUndefined();
    expect(entries(companion, 'recv').filter((e) => e.subject === 'KeloraLive.preLaunch.launchModule')).toHaveLength(1);
    // The module ended (left), the companion stays for the next one.
    await vi.waitFor(() => expect(launcherStateForTests().realtimeHolder).toBeUndefined());
    const second = await open({ ...meeting, module: 'AUDIO_CALL' });
    expect(second.error).toBeUndefined();
    expect(new Set(entries(companion, 'args').map((e) => e.pid)).size).toBe(1);

    windowManager.isLogin = false;
    await vi.waitFor(() => expect(allEnded(companion)).toBe(true));
    expect(launcherStateForTests().appPreLaunchedHolder).toBeUndefined();
  });

  it('opens that arrive while the pre-launch starts wait for it and share it', async () => {
    const companion = await prepared({ start: 'silent' });
    const a = open(meeting);
    const b = open(meeting);
    await vi.waitFor(() => expect(entries(companion, 'options')).toHaveLength(2));
    expect(entries(companion, 'args')).toHaveLength(1);
    launcherStateForTests().appPreLaunchedHolder?.stop();
    expect((await a).error?.message).toBe('启动失败');
    expect((await b).error?.message).toBe('启动失败');
  });

  it('a companion that does not answer the ping is ended and the open repeated on a fresh one', async () => {
    const companion = await prepared({ noPong: true, afterReady: 'KeloraLive.events.leaveLive' });
    expect((await open(meeting)).error).toBeUndefined();
    await vi.waitFor(() => expect(launcherStateForTests().realtimeHolder).toBeUndefined());
    const again = await open(meeting);
    expect(again.error).toBeUndefined();
    expect(new Set(entries(companion, 'args').map((e) => e.pid)).size).toBe(2);
  });
});
