// Files on a screen: 下载 on a file card asks the desktop's file chooser (a portal stand-in on the
// test's own session bus) where to save; the file comes in with its progress on the card, pauses at
// half and resumes from the bytes on disk (or from the first byte when the server serves no
// ranges), and 打开文件夹 shows once it is saved. Real X mouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { fileBytes, type ServedFile } from '../../dev-server/src/services/files.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { desk, type Desk } from './desk.js';
import { startFileChooserPortal, type FileChooserPortal } from './file-chooser-portal.js';
import { startXDisplay, type XDisplay } from './x-display.js';

const ME = '10001';
const LISI = '10002';
const SIZE = 2 * 1024 * 1024;
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

let x: XDisplay;
let bus: ChildProcess;
let portal: FileChooserPortal;
let stack: Stack;
let client: Client;
let d: Desk;
let control: DevControl;
let main: Page;
let chosenDir = '';

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve) => readline.createInterface({ input: bus.stdout! }).once('line', resolve));
  portal = await startFileChooserPortal(address);
  client = await startClient(stack, { display: x.display, env: { ...x.env, DBUS_SESSION_BUS_ADDRESS: address } });
  d = desk(x, stack, () => client);
  control = new DevControl(stack.server.controlPort);
  chosenDir = path.join(stack.root, '我的文件');
  fs.mkdirSync(chosenDir);
  main = (await d.signIn('zhangsan')).main;
  await showChat(main, LISI, 0);
});

afterAll(async () => {
  await client?.stop();
  portal?.stop();
  bus?.kill();
  await stack?.remove();
  await x?.stop();
});

const bridge = (method: string, uid: string) =>
  main.evaluate(([m, u]) => (window as unknown as { __tolinJSBridge: { sendNative(m: string, p: unknown): boolean } }).__tolinJSBridge.sendNative(m, u), [method, uid]);
const served = async (name: string) => (await control.records<ServedFile>('file')).filter((f) => f.name === name);
const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : -1);

/**
 * A file of `name` arrives from 李四; 下载 on its card is clicked; the chooser's request is answered
 * with `<chosen folder>/<base>`; the download runs to half, is paused, and resumed. Answers what
 * the server sent and the saved file.
 */
async function downloadPausedAtHalf(name: string, shot: string) {
  const base = name.replace(/\.[^.]+$/, '');
  const url = `${stack.server.base('file')}/files/${encodeURIComponent(name)}?size=${SIZE}`;
  const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', {
    from: LISI,
    to: ME,
    type: 6,
    content: JSON.stringify({ id: url, name, size: SIZE }),
  });
  const card = `[data-testid="file-card"]:has-text("${name}")`;
  await main.locator(card).scrollIntoViewIfNeeded();
  await d.clickInWindow(main, `${card} button:has-text("下载")`);

  const request = await portal.nextRequest();
  const win = await d.windowOf(main);
  expect(request).toMatchObject({ method: 'SaveFile', title: '另存为', parent: `x11:${win.id.toString(16)}` });
  expect(request.options).toMatchObject({ accept_label: '保存', current_name: base, modal: true });
  const folder = request.options.current_folder as Buffer;
  expect(folder.at(-1)).toBe(0);
  expect(path.isAbsolute(folder.subarray(0, -1).toString('utf8'))).toBe(true);
  request.respond([path.join(chosenDir, base)]);

  // The extension the sender's name had is put back on the chosen path.
  const target = path.join(chosenDir, name);
  const part = `${target}.kelora-part`;
  await untilValue(async () => size(part), (n) => n >= SIZE / 2, 'half the file on disk', 60_000);
  const shown = await main.locator(`${card} [data-testid="file-progress"]`).getAttribute('data-percent');
  expect(Number(shown)).toBeGreaterThan(0);
  await x.screenshot(`${shot}-running`);
  await bridge('QDownload.pauseTask', msgId);
  // Paused: the server saw its answer cut off, the bytes stay beside the target, no file at it yet.
  await untilValue(() => served(name), (s) => s.length === 1, 'the first answer ended');
  expect((await served(name))[0]).toMatchObject({ complete: false });
  expect(size(part)).toBeGreaterThanOrEqual(SIZE / 2);
  expect(fs.existsSync(target)).toBe(false);

  await bridge('QDownload.resumeTask', msgId);
  await untilValue(async () => fs.existsSync(target) && !fs.existsSync(part), (done) => done, 'the file saved', 60_000);
  await main.locator(`${card} button:has-text("打开文件夹")`).waitFor();
  await x.screenshot(`${shot}-saved`);
  return { sent: await served(name), saved: fs.readFileSync(target) };
}

describe('downloads from a file card on a screen', () => {
  it('saves where the person chose through the desktop chooser, pausing at half and resuming from the bytes on disk', async () => {
    await control.call('POST', '/__control/file/pace', { chunkBytes: 32 * 1024, delayMs: 60, ranges: true });
    const { sent, saved } = await downloadPausedAtHalf('季度报告.bin', 'files-ranges');
    expect([saved.length, md5(saved)]).toEqual([SIZE, md5(fileBytes(0, SIZE))]);
    // The second answer began where the first left off on disk and sent only the rest.
    const [first, second] = sent;
    expect(second).toMatchObject({ complete: true });
    expect(second!.from).toBeGreaterThanOrEqual(SIZE / 2);
    expect(second!.sent).toBe(SIZE - second!.from!);
    expect(first!.sent).toBeGreaterThanOrEqual(second!.from!);
  });

  it('starts again from the first byte when the server serves no ranges, with the same bytes', async () => {
    await control.call('POST', '/__control/file/pace', { chunkBytes: 32 * 1024, delayMs: 60, ranges: false });
    const { sent, saved } = await downloadPausedAtHalf('年度预算.bin', 'files-no-ranges');
    expect([saved.length, md5(saved)]).toEqual([SIZE, md5(fileBytes(0, SIZE))]);
    expect(sent[1]).toEqual({ name: '年度预算.bin', size: SIZE, sent: SIZE, complete: true });
    expect(client.output.some((line) => /sent the whole file instead of the rest; it starts again from the first byte/.test(line))).toBe(true);
  });
});
