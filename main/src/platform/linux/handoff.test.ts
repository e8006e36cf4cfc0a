import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { startDesktopStandIns, type DesktopStandIns } from '../../../../e2e/headed/desktop-stand-ins.js';
import { HANDOFF_SETTLE_MS, NO_FOLDER_HANDLER, NO_LINK_HANDLER, desktopHandoff, handedOut, runOpener } from './handoff.js';

describe('addresses handed out', () => {
  it.each([
    ['https://a.test/x?y=1', true],
    ['http://a.test/', true],
    ['HTTPS://A.TEST/', true],
    ['mailto:someone@a.test', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://share/x', false],
    ['-h', false],
    ['calc.exe', false],
    ['', false],
  ])('%s: %s', (url, out) => expect(handedOut(url)).toBe(out));
});

let desk: DesktopStandIns;
let bus: MessageBus;
const opener = () => path.join(desk.binDir, 'xdg-open');

beforeAll(async () => {
  desk = await startDesktopStandIns();
  bus = sessionBus({ busAddress: desk.sessionAddress });
  await new Promise((resolve) => bus.once('connect', () => resolve(undefined)));
});
afterAll(async () => {
  bus?.disconnect();
  await desk?.stop();
});
afterEach(async () => {
  desk.openerFails(false);
  await desk.ask({ do: 'fileManager', on: true });
  vi.useRealTimers();
});

describe('the desktop opener', () => {
  it('gets the address as its one argument, characters a shell would read included', async () => {
    const h = desktopHandoff(async () => bus, opener());
    const url = 'https://a.test/?q=$(touch /tmp/x)&b=`id`;c';
    await h.openExternal(url);
    expect(desk.opened().at(-1)).toEqual([url]);
  });

  it('refuses other schemes without running anything', async () => {
    const h = desktopHandoff(async () => bus, opener());
    const before = desk.opened().length;
    await expect(h.openExternal('file:///etc/passwd')).rejects.toThrow(/refused/);
    expect(desk.opened()).toHaveLength(before);
  });

  it.each([
    ['fails', true],
    ['is missing', false],
  ])('that %s is a failure with the reason', async (_case, present) => {
    desk.openerFails(true);
    const h = desktopHandoff(async () => bus, present ? opener() : path.join(desk.binDir, 'no-such-opener'));
    await expect(h.openExternal('https://a.test/')).rejects.toThrow(NO_LINK_HANDLER);
    expect(await h.openPath('/tmp')).not.toBe('');
  });

  it('opens a path made absolute, and answers "" for it', async () => {
    const h = desktopHandoff(async () => bus, opener());
    expect(await h.openPath('some/file.txt')).toBe('');
    expect(desk.opened().at(-1)).toEqual([path.resolve('some/file.txt')]);
  });

  it('that keeps running (it waits for its program) counts as opened once the settle time passed', async () => {
    const script = path.join(desk.binDir, 'slow-open');
    const started = path.join(desk.binDir, 'slow-started');
    fs.writeFileSync(script, `#!/bin/sh\necho $$ > '${started}.tmp'\nmv '${started}.tmp' '${started}'\nexec sleep 30\n`, { mode: 0o755 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const done = runOpener('https://a.test/', NO_LINK_HANDLER, script).then(() => (settled = true));
    // The timers are the code's; the wait for the opener's start goes by the event loop's turns.
    while (!fs.existsSync(started)) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(HANDOFF_SETTLE_MS);
    await done;
    expect(settled).toBe(true);
    process.kill(Number(fs.readFileSync(started, 'utf8')));
  });
});

describe('a file shown in its folder', () => {
  const file = '/tmp/下载 文件/报告 #1.pdf';

  it('goes to the file manager as a file URI; the folder is not opened', async () => {
    const h = desktopHandoff(async () => bus, opener());
    const before = desk.opened().length;
    await h.showItemInFolder(file);
    const { shown } = await desk.ask<{ shown: Array<{ member: string; uris: string[] }> }>({ do: 'shown' });
    expect(shown.at(-1)).toEqual({ member: 'ShowItems', uris: ['file:///tmp/%E4%B8%8B%E8%BD%BD%20%E6%96%87%E4%BB%B6/%E6%8A%A5%E5%91%8A%20%231.pdf'] });
    expect(desk.opened()).toHaveLength(before);
  });

  it.each([
    ['no file manager runs', true],
    ['there is no session bus', false],
  ])('opens the folder when %s, and fails when nothing opens it', async (_case, withBus) => {
    await desk.ask({ do: 'fileManager', on: false });
    const h = desktopHandoff(async () => (withBus ? bus : undefined), opener());
    await h.showItemInFolder(file);
    expect(desk.opened().at(-1)).toEqual(['/tmp/下载 文件']);
    desk.openerFails(true);
    await expect(h.showItemInFolder(file)).rejects.toThrow(NO_FOLDER_HANDLER);
  });
});
