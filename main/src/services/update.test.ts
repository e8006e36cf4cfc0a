import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import {
  AppUpdate,
  CHECK_FIRST_DELAY,
  CHECK_INTERVAL,
  DownloadStatus,
  UpdateType,
  compareVersions,
  feedAddressOf,
} from './app-update.js';
import { checkAndOpenUpdate, checkUpdateLoop, handleUpdateOrDownload } from './update.js';

const server = vi.hoisted(() => ({
  answer: {} as Record<string, unknown>,
  checks: 0,
  successes: 0,
  posts: [] as Array<{ name: string; params?: any; disableRemove?: boolean }>,
}));
vi.mock('../krav/index.js', async (original) => ({
  ...(await original<typeof import('../krav/index.js')>()),
  kravCheckUpdate: async () => {
    server.checks += 1;
    return server.answer;
  },
  kravDownloadSuccess: async () => {
    server.successes += 1;
    return true;
  },
}));
vi.mock('../bridge/notify.js', async (original) => {
  const real = await original<typeof import('../bridge/notify.js')>();
  return {
    ...real,
    post: (record: Parameters<typeof real.post>[0]) => {
      server.posts.push(record);
      real.post(record);
    },
  };
});

let shell: TestShell;
const start = (constants?: { platform?: string; isPackaged?: boolean }) => {
  shell = setUpTestShell({ ready: true, constants });
  server.answer = {};
  server.checks = 0;
  server.successes = 0;
  server.posts.length = 0;
};
afterEach(() => {
  vi.useRealTimers();
  shell?.cleanup();
});

const release = (version: string, updateType: number) => ({
  version,
  updateType,
  downloadUrl: 'https://cdn.kelora.test/update/latest-mac.yml',
  updateUrl: 'https://cdn.kelora.test/update/pkg',
  versionDesc: 'notes',
});
const updateWindow = () => windowManager.getWindow(WindowsName.Update);
const finishes = () =>
  server.posts.filter((p) => p.name === 'QUpdate:download' && p.params.status === 'finish');

describe('version rules', () => {
  it.each([
    ['8.23.3.473', '8.23.3.472', 1],
    ['8.23.3.472', '8.23.3.472', 0],
    ['8.23.10', '8.23.9.999', 1],
    ['8.24', '8.23.3.472', 1],
    ['8.23.3', '8.23.3.0', 0],
    ['0', '8.23.3.472', -1],
  ])('compares %s with %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each([
    ['https://cdn.test/u/latest-mac.yml', 'https://cdn.test/u'],
    ['https://cdn.test/u/latest.yml', 'https://cdn.test/u'],
    ['https://cdn.test/u/other.yml', 'https://cdn.test/u/other.yml'],
    ['https://cdn.test/u/Kelora.exe', 'https://cdn.test/u/Kelora.exe'],
  ])('feeds the updater %s as %s', (address, feed) => {
    expect(feedAddressOf(address)).toBe(feed);
  });
});

describe('checking', () => {
  beforeEach(() => start());

  it('keeps the held update when the server offers an older version, and treats a fourth-part rise as silent', async () => {
    // Running 8.23.3.472 (the memory platform's "8.23.3-472").
    expect(compareVersions(AppUpdate.version, '8.23.3.472')).toBe(0);
    server.answer = release('8.23.3.473', UpdateType.Force);
    const fourth = await AppUpdate.checkUpdate();
    expect(fourth).toMatchObject({
      updateType: UpdateType.Silence,
      force: false,
      shouldUpdate: true,
      releaseNotes: 'notes',
    });
    server.answer = release('8.23.4', UpdateType.Notice);
    expect(await AppUpdate.checkUpdate()).toMatchObject({
      updateType: UpdateType.Notice,
      shouldUpdate: true,
    });
    server.answer = release('8.23.3.999', UpdateType.Force);
    expect(await AppUpdate.checkUpdate()).toMatchObject({ version: '8.23.4', updateType: UpdateType.Notice });
  });

  it('opens the window for "always" and for "new" only with a newer version, never for "never"', async () => {
    // Nothing on offer: the answer holds the three flags alone.
    expect(await checkAndOpenUpdate('never')).toEqual({
      canIgnore: false,
      isDownloading: false,
      isDownloadFinish: false,
    });
    server.answer = release('0.0.1', UpdateType.Notice);
    expect(await checkAndOpenUpdate('new')).toMatchObject({ version: '0.0.1', shouldUpdate: false });
    expect(updateWindow()).toBeUndefined();
    const answer = await checkAndOpenUpdate('always');
    expect(answer).toMatchObject({ version: '0.0.1', canIgnore: true, isDownloading: false });
    expect(updateWindow()?.data).toEqual(answer);
    updateWindow()!.close();

    store.setItem('updateIgnoreVersion', '99.0.0');
    server.answer = release('99.0.0', UpdateType.Force);
    const forced = await checkAndOpenUpdate('new');
    expect(forced).toMatchObject({ version: '99.0.0', force: true, canIgnore: false, shouldUpdate: true });
    const w = updateWindow()!.window!;
    expect([w.isClosable(), w.isMovable(), w.getSize()]).toEqual([false, false, [480, 450]]);
  });
});

describe('downloading and prompting', () => {
  it('prompts a finished forced download at most once every 4 hours, the timed checks announcing it again', async () => {
    start();
    vi.useFakeTimers();
    server.answer = release('99.0.0', UpdateType.Force);
    checkUpdateLoop();
    await vi.advanceTimersByTimeAsync(CHECK_FIRST_DELAY);
    expect(server.checks).toBe(1);
    expect(AppUpdate.downloadStatus).toBe(DownloadStatus.Downloading);
    await vi.advanceTimersByTimeAsync(100 * 200);
    expect(AppUpdate.downloadStatus).toBe(DownloadStatus.Finish);
    expect(AppUpdate.readyToInstallVersion).toBe('99.0.0');
    expect(updateWindow()?.data).toMatchObject({ version: '99.0.0', force: true });
    const prompted = runtimeStore.getItem<number>('updateNotify')!;
    expect(finishes()).toHaveLength(1);
    updateWindow()!.close();

    // The timed checks run at 180 s + n × 20 min; the prompt was at 200 s. Every check before 4 hours
    // after it announces the finish again, but opens and posts nothing.
    const successes = server.successes;
    await vi.advanceTimersByTimeAsync(14_580_000 - 200_000);
    expect(server.checks).toBe(13);
    expect(updateWindow()).toBeUndefined();
    expect(finishes()).toHaveLength(1);
    expect(server.successes).toBe(successes + 12);
    expect(runtimeStore.getItem('updateNotify')).toBe(prompted);
    // The first check 4 hours or more after the prompt (at 15780 s) prompts again.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL);
    expect(updateWindow()?.data).toMatchObject({ version: '99.0.0' });
    expect(finishes()).toHaveLength(2);
    expect(runtimeStore.getItem<number>('updateNotify')! - prompted).toBe(15_780_000 - 200_000);
  });

  it('keeps one schedule and one pair of sign-in handlers however often the user signs in', async () => {
    start();
    vi.useFakeTimers();
    server.answer = release('0.0.1', UpdateType.Silence);
    for (let i = 0; i < 3; i++) {
      checkUpdateLoop();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(server.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(CHECK_FIRST_DELAY - 60_000);
    expect(server.checks).toBe(1);
    server.answer = release('99.0.0', UpdateType.Silence);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL + 100 * 200);
    expect(server.checks).toBe(2);
    // A silent update: no prompt, one finish notice, one report of the attempt.
    expect(updateWindow()).toBeUndefined();
    expect(finishes()).toHaveLength(1);
    expect(server.successes).toBe(1);
  });

  it('relays the download to the pages after "VOV.update", then installs at the next one', async () => {
    start();
    vi.useFakeTimers();
    server.answer = release('99.0.0', UpdateType.Notice);
    await checkAndOpenUpdate('always');
    await handleUpdateOrDownload();
    expect(updateWindow()!.window!.getSize()).toEqual([480, 180]);
    await vi.advanceTimersByTimeAsync(100 * 200);
    const statuses = server.posts.filter((p) => p.name === 'QUpdate:download').map((p) => p.params.status);
    expect(statuses[0]).toBe('progress');
    expect(statuses.at(-1)).toBe('finish');
    expect(server.posts.every((p) => p.disableRemove === true)).toBe(true);
    const checks = server.checks;
    await handleUpdateOrDownload();
    expect(server.checks).toBe(checks);
    expect(shell.platform.automation.updaterCalls).toEqual(['quitAndInstall']);
    expect(windowManager.willUpdate).toBe(true);
  });

  it('stops relaying progress when the update window closes; the sign-in handler still posts the finish', async () => {
    start();
    vi.useFakeTimers();
    checkUpdateLoop();
    server.answer = release('99.0.0', UpdateType.Silence);
    await checkAndOpenUpdate('always');
    await handleUpdateOrDownload();
    await vi.advanceTimersByTimeAsync(50 * 200);
    const relayed = server.posts.length;
    expect(relayed).toBeGreaterThan(0);
    updateWindow()!.close();
    await vi.advanceTimersByTimeAsync(50 * 200);
    expect(server.posts.slice(relayed)).toEqual([
      expect.objectContaining({
        name: 'QUpdate:download',
        params: expect.objectContaining({ status: 'finish' }),
        disableRemove: false,
      }),
    ]);
  });

  it('follows the platform updater in a packaged build: feed address, reports, install on quit on macOS', async () => {
    start({ isPackaged: true, platform: 'darwin' });
    server.answer = release('99.0.0', UpdateType.Force);
    await AppUpdate.checkAndDownload(true);
    expect(shell.platform.automation.updaterCalls.slice(0, 2)).toEqual([
      'setFeedURL https://cdn.kelora.test/update',
      'checkForUpdates',
    ]);
    const raise = shell.platform.automation.raiseUpdaterReport;
    raise('update-available', { version: '99.0.0' });
    expect(AppUpdate.downloadStatus).toBe(DownloadStatus.Downloading);
    raise('download-progress', { percent: 50, bytesPerSecond: 1, total: 2, transferred: 1 });
    raise('update-downloaded', { version: '99.0.0' });
    expect([AppUpdate.downloadStatus, AppUpdate.readyToInstallVersion]).toEqual([
      DownloadStatus.Finish,
      '99.0.0',
    ]);
    expect(shell.platform.autoUpdater.autoInstallOnAppQuit).toBe(true);
    raise('error', new Error('disk full'));
    expect(AppUpdate.downloadStatus).toBe(DownloadStatus.Error);
  });
});
