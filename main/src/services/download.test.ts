/*
 * Drives the download manager against an in-memory platform and reads back what the asking page
 * would receive. A test queues an answer for the save dialog, calls createTask, then moves the
 * resulting download item along by hand with progress, finish or an emitted event. Results are
 * read from the item's save path, the manager's task map and the messages recorded by the window.
 * The setup order matters: the shell must exist before the manager is initialised, since init
 * hooks that shell's default session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWindow } from '../platform/memory/memory-window.js';
import { runtimeStore } from '../store/runtime-store.js';
import { PENDING_TIMEOUT_MS, QDownload, splitName, type DownloadTask } from './download.js';
import { kravLogRecords } from '../krav/index.js';

let shell: TestShell;
let win: MemoryWindow;

beforeEach(() => {
  shell = setUpTestShell({ ready: true });
  // Clears the hooked flag too; otherwise init would return early and the new session's downloads
  // would reach no task.
  QDownload.reset();
  notifyManager.events.clear();
  QDownload.init();
  // The folder from which the proposed paths in the dialog tests are built.
  runtimeStore.setItem('setting', { downloadPath: '/home/u/Downloads' });
  win = shell.platform.createWindow({});
  // Callback ids "7" and "8" tell the two kinds of message apart: task updates arrive under 7,
  // refusals under 8.
  notifyManager.add('QDownload.update', '7', win.webContents.id);
  notifyManager.add('QDownload.error', '8', win.webContents.id);
});
afterEach(() => {
  vi.useRealTimers();
  // Also clears the 60-second timers of tasks still waiting, so none fires during a later test.
  QDownload.reset();
  shell.cleanup();
});

/**
 * A function, because each test gets a new shell and with it a new session.
 */
const session = () => shell.platform.defaultSession;
const posts = (callbackId: string) =>
  win.webContents
    .sentOn('callRender')
    .map(([record]) => record as { callbackId: string; params: any; disableRemove: boolean })
    .filter((r) => r.callbackId === callbackId);
const updates = () => posts('7').map((r) => r.params as DownloadTask);
/**
 * Must run before createTask. A dialog without a queued answer counts as cancelled, which the
 * cancellation test uses.
 */
const saveAs = (filePath: string) =>
  shell.platform.automation.answerNextSaveDialog({ canceled: false, filePath });

describe('file name and save path', () => {
  // In the last row the last "." belongs to "..", so the extension would be "./evil"; as it holds
  // a separator, the whole name stays the base.
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['README', 'README', ''],
    ['.bashrc', '.bashrc', ''],
    ['a.b/../../evil', 'a.b/../../evil', ''],
  ])('%s splits into %j and %j', (name, base, ext) => {
    expect(splitName(name)).toEqual({ base, ext });
  });

  // The dialog proposes the name without its extension. The extension is added afterwards, unless
  // the chosen path already ends with it.
  it.each([
    ['/tmp/report', '/tmp/report.pdf'],
    ['/tmp/report.pdf', '/tmp/report.pdf'],
  ])('a chosen %s is saved as %s', async (chosen, saved) => {
    saveAs(chosen);
    await QDownload.createTask({ uid: 'u1', name: 'report.pdf', url: 'https://files.test/r.pdf' }, win);
    expect(shell.platform.automation.dialogsShown.at(-1)?.options).toEqual({
      title: '另存为',
      buttonLabel: '保存',
      defaultPath: '/home/u/Downloads/report',
    });
    const item = session().downloads[0];
    expect(item.getSavePath()).toBe(saved);
  });

  // Only the part after the last separator of either kind counts: "..\..\Startup\run.bat" becomes
  // "run.bat", so "run" is proposed. "dir/.." leaves nothing, and the folder itself is proposed.
  it.each([
    ['../../x', '/home/u/Downloads/x', '/tmp/x'],
    ['..\\..\\Startup\\run.bat', '/home/u/Downloads/run', '/tmp/run.bat'],
    ['/etc/cron.d/job.sh', '/home/u/Downloads/job', '/tmp/job.sh'],
    ['dir/..', '/home/u/Downloads', '/tmp/x'],
  ])('a sender’s name %s is proposed as %s and keeps its extension only', async (name, proposed, saved) => {
    // The answer is given without an extension, "/tmp/run" for example, so the ".bat" in the
    // result must come from the sender's name.
    saveAs(saved.replace(/\.[a-z]+$/, ''));
    await QDownload.createTask({ uid: 'u1', name, url: 'https://files.test/x' }, win);
    expect(shell.platform.automation.dialogsShown.at(-1)?.options).toMatchObject({ defaultPath: proposed });
    expect(session().downloads[0]!.getSavePath()).toBe(saved);
  });

  it('a cancelled dialog leaves no task and sends nothing', async () => {
    await QDownload.createTask({ uid: 'u1', name: 'a.txt', url: 'https://files.test/a' }, win);
    expect(QDownload.tasks.size).toBe(0);
    expect(session().downloads).toHaveLength(0);
    expect(win.webContents.sentOn('callRender')).toEqual([]);
  });
});

describe('a running download', () => {
  // Plan and dialog answer are set before createTask uses them. The chosen "/tmp/u1" gets ".bin"
  // from the name, hence the path "/tmp/u1.bin".
  async function start(uid = 'u1', url = 'https://files.test/a.bin', total = 200) {
    session().downloadPlans.set(url, { totalBytes: total });
    saveAs(`/tmp/${uid}`);
    await QDownload.createTask({ uid, name: `${uid}.bin`, url }, win);
    return session().downloads.at(-1)!;
  }

  it('reports progress and completion to the asking page, then forgets the task', async () => {
    const item = await start();
    // Taking over the download fills in the size but not the status, which changes with the first
    // update event.
    expect(QDownload.tasks.get('u1')).toMatchObject({ status: 'pending', progress: '0', total: 200 });
    item.progress(50);
    item.finish('completed');
    // 50 of 200 bytes is 25.00. Completion does not work the figure out again, so the last report
    // repeats it.
    expect(updates().map((t) => [t.status, t.progress])).toEqual([
      ['downloading', '25.00'],
      ['completed', '25.00'],
    ]);
    // The platform's item cannot go to a page, so the record is sent with null in its place.
    expect(updates()[1]).toMatchObject({ uid: 'u1', path: '/tmp/u1.bin', downloadItem: null, total: 200 });
    expect(updates()[1].endTime).toBeTypeOf('number');
    expect(posts('7').every((r) => r.disableRemove === true)).toBe(true);
    expect(QDownload.tasks.size).toBe(0);
  });

  it('takes the size learnt after the download was announced', async () => {
    const item = await start('u1', 'https://files.test/a.bin', 0);
    expect(QDownload.tasks.get('u1')).toMatchObject({ total: 0 });
    // The size is read again at each update, so replacing the getter is enough: 100 of 400 bytes
    // gives 25.00.
    item.getTotalBytes = () => 400;
    item.progress(100);
    expect(updates().at(-1)).toMatchObject({ status: 'downloading', progress: '25.00', total: 400 });
  });

  it('pause and an interruption report "paused"; cancel ends it with "error" and a log record', async () => {
    const item = await start();
    // Pausing sends nothing by itself; the first "paused" comes with the update event that
    // follows.
    QDownload.pauseTask('u1');
    item.progress(10);
    item.emit('updated', 'interrupted');
    QDownload.resumeTask('u1');
    item.progress(10);
    QDownload.cancelTask('u1');
    expect(updates().map((t) => t.status)).toEqual(['paused', 'paused', 'downloading', 'error']);
    expect(updates().at(-1)?.error).toBe('cancelled');
    // Two "paused" reports and one "error" are logged; "downloading" is not.
    expect(kravLogRecords.filter((r) => r.data.content.includes('下载失败'))).toHaveLength(3);
    expect(QDownload.tasks.has('u1')).toBe(false);
  });

  it('a uid in use is refused without a dialog; once ended it may be used again', async () => {
    const item = await start();
    // Counted after the first task's dialog, so an equal count later shows that the refused call
    // opened none.
    const dialogs = shell.platform.automation.dialogsShown.length;
    await QDownload.createTask({ uid: 'u1', name: 'b.bin', url: 'https://files.test/b' }, win);
    expect(shell.platform.automation.dialogsShown).toHaveLength(dialogs);
    expect(posts('8').map((r) => r.params)).toEqual([
      { status: false, error: { message: 'uid不能重复', error: 400, webContentsId: win.webContents.id } },
    ]);
    item.finish('completed');
    await start('u1', 'https://files.test/c');
    expect(QDownload.tasks.get('u1')?.url).toBe('https://files.test/c');
  });

  it('a uid whose save dialog is still open is refused', async () => {
    saveAs('/tmp/x');
    // Not awaited on purpose: the call runs as far as its open dialog, where the uid is held as
    // being chosen though no task exists yet.
    const first = QDownload.createTask({ uid: 'u1', name: 'x', url: 'https://files.test/x' }, win);
    await QDownload.createTask({ uid: 'u1', name: 'y', url: 'https://files.test/y' }, win);
    await first;
    expect(posts('8')).toHaveLength(1);
    expect(QDownload.tasks.get('u1')?.url).toBe('https://files.test/x');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'refuses the address %s before any dialog',
    async (url) => {
      await QDownload.createTask({ uid: 'u1', name: 'x', url }, win);
      expect(shell.platform.automation.dialogsShown).toHaveLength(0);
      expect(posts('8')[0].params.error.message).toBe('下载地址无效');
    },
  );

  it('destroy cancels every download that has not completed', async () => {
    const a = await start('a', 'https://files.test/1');
    const b = await start('b', 'https://files.test/2');
    QDownload.destroy();
    // Neither had made progress, so both were still "pending" when cancelled.
    expect([a.getState(), b.getState()]).toEqual(['cancelled', 'cancelled']);
  });
});

describe('matching downloads to tasks', () => {
  it('binds by the first address of the redirect chain, oldest waiting task first', async () => {
    // "hold" keeps the session from announcing a download by itself, which lets the test choose
    // the order.
    const plan = (url: string, chain: string[]) => session().downloadPlans.set(url, { chain, hold: true });
    plan('https://files.test/a', ['https://files.test/a', 'https://cdn.test/a1']);
    plan('https://files.test/b', ['https://files.test/b', 'https://cdn.test/b1']);
    for (const uid of ['A1', 'B', 'A2']) {
      saveAs(`/tmp/${uid}`);
      const url = uid === 'B' ? 'https://files.test/b' : 'https://files.test/a';
      await QDownload.createTask({ uid, name: uid, url }, win);
    }
    const [a1, b, a2] = session().downloads;
    // B is announced first but only its own task takes it; of the two downloads of the same first
    // address, the one announced first goes to the older task.
    session().announceDownload(b);
    // The waiting list is now A1, A2, both with address a. The first announcement takes A1
    // although it was started for A2, and a1 then gets what is left.
    session().announceDownload(a2);
    session().announceDownload(a1);
    expect([b, a2, a1].map((d) => d.getSavePath())).toEqual(['/tmp/B', '/tmp/A1', '/tmp/A2']);
  });

  it('leaves a download that no task waits for to the platform', async () => {
    const item = session().downloadURL('https://elsewhere.test/z');
    expect(item.getSavePath()).toBe('');
  });

  it('a task never announced ends after 60 s and frees its uid', async () => {
    // Fake timers must be on before createTask, which starts the 60-second timer.
    vi.useFakeTimers();
    session().downloadPlans.set('https://files.test/a', { hold: true });
    saveAs('/tmp/a');
    await QDownload.createTask({ uid: 'u1', name: 'a', url: 'https://files.test/a' }, win);
    vi.advanceTimersByTime(PENDING_TIMEOUT_MS - 1);
    expect(QDownload.tasks.has('u1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(QDownload.tasks.has('u1')).toBe(false);
    expect(updates().map((t) => [t.status, t.error])).toEqual([['error', 'interrupted']]);
    // A late announcement is not taken over.
    session().announceDownload(session().downloads[0]);
    // Expiry took the task off the waiting list, so the download matches nothing and gets no save
    // path.
    expect(session().downloads[0].getSavePath()).toBe('');
  });
});
