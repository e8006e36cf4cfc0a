import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { Message, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileChooserPortal, type FileChooserPortal } from '../../../../e2e/headed/file-chooser-portal.js';
import type { PlatformWindow } from '../types.js';
import { pathsOf, placeOf, portalFileChooser, portalFilters, type FileChooser } from './file-chooser.js';

let daemon: ChildProcess;
let address: string;
let portal: FileChooserPortal;
let bus: MessageBus;
let other: MessageBus;
let chooser: FileChooser;
const win = { id: 7 } as unknown as PlatformWindow;

function connect(): Promise<MessageBus> {
  const b = sessionBus({ busAddress: address });
  return new Promise((resolve) => b.once('connect', () => resolve(b)));
}

beforeAll(async () => {
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve) => readline.createInterface({ input: daemon.stdout! }).once('line', resolve));
  portal = await startFileChooserPortal(address);
  [bus, other] = await Promise.all([connect(), connect()]);
  chooser = portalFileChooser(bus, (w) => (w === win ? 'x11:1a2b' : ''));
});

afterAll(() => {
  chooser?.close();
  bus?.disconnect();
  other?.disconnect();
  portal?.stop();
  daemon?.kill();
});

describe('the portal file chooser', () => {
  it('asks to save with the title, button, proposed name and folder, and answers the chosen path', async () => {
    const shown = chooser.showSaveDialog(win, {
      title: '另存为',
      buttonLabel: '保存',
      defaultPath: '/home/p/下载/季度 报告',
      filters: [{ name: '文档', extensions: ['pdf', '.docx'] }, { name: '空', extensions: [] }],
    });
    const request = await portal.nextRequest();
    expect(request).toMatchObject({ method: 'SaveFile', parent: 'x11:1a2b', title: '另存为' });
    expect(request.options).toMatchObject({
      accept_label: '保存',
      current_name: '季度 报告',
      modal: true,
      filters: [['文档', [[0, '*.pdf'], [0, '*.docx']]]],
    });
    expect(request.options.current_folder).toEqual(Buffer.from('/home/p/下载\0'));
    expect(request.handle.endsWith(`/${String(request.options.handle_token)}`)).toBe(true);
    request.respond(['/home/p/文件/季度 报告.pdf']);
    expect(await shown).toEqual({ canceled: false, filePath: '/home/p/文件/季度 报告.pdf' });
  });

  it.each([
    ['a cancel', null, { canceled: true }],
    ['no local file', [] as string[], { canceled: true }],
  ])('answers %s as cancelled', async (_what, paths, expected) => {
    const shown = chooser.showSaveDialog(undefined, { defaultPath: '/tmp/x' });
    const request = await portal.nextRequest();
    expect(request.parent).toBe('');
    request.respond(paths);
    expect(await shown).toEqual(expected);
  });

  it('opens several files or a folder as the properties ask', async () => {
    const files = chooser.showOpenDialog(win, { title: '选择文件', properties: ['openFile', 'multiSelections'], defaultPath: '/srv/in' });
    const first = await portal.nextRequest();
    expect(first).toMatchObject({ method: 'OpenFile', title: '选择文件', options: { multiple: true, directory: false } });
    expect(first.options.current_folder).toEqual(Buffer.from('/srv/in\0'));
    first.respond(['/srv/in/a.txt', '/srv/in/b c.txt']);
    expect(await files).toEqual({ canceled: false, filePaths: ['/srv/in/a.txt', '/srv/in/b c.txt'] });

    const folder = chooser.showOpenDialog(win, { properties: ['openDirectory'] });
    const second = await portal.nextRequest();
    expect(second.options).toMatchObject({ multiple: false, directory: true });
    second.respond(['/srv/out']);
    expect(await folder).toEqual({ canceled: false, filePaths: ['/srv/out'] });
  });

  it('takes the answer only from the portal, not a Response another program sends on the request', async () => {
    const shown = chooser.showSaveDialog(win, { defaultPath: '/tmp/x' });
    const request = await portal.nextRequest();
    other.send(
      Message.newSignal(request.handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
        0,
        { uris: new Variant('as', ['file:///home/p/.bashrc']) },
      ]),
    );
    // The forged answer went out before the portal's: the bus delivers both in that order.
    request.respond(['/tmp/x.bin']);
    expect(await shown).toEqual({ canceled: false, filePath: '/tmp/x.bin' });
  });

  it('answers an open chooser as cancelled when closed', async () => {
    const own = portalFileChooser(bus, () => '');
    const shown = own.showSaveDialog(undefined, {});
    await portal.nextRequest();
    own.close();
    expect(await shown).toEqual({ canceled: true });
    expect(await own.showSaveDialog(undefined, {})).toEqual({ canceled: true });
  });
});

describe('portal values', () => {
  it.each([
    [['file:///a/b%20c.txt', 'https://x.example/f', 'file://host/share/f', 7, 'file:///%E4%B8%8B'], ['/a/b c.txt', '/下']],
    ['file:///a', []],
  ])('keeps local files of the chosen URIs %#', (uris, expected) => {
    expect(pathsOf(uris)).toEqual(expected);
  });

  it.each([
    ['/d/name', { folder: '/d', name: 'name' }],
    ['/d/sub/', { folder: '/d/sub' }],
    ['/', { folder: '/' }],
    ['name.txt', { name: 'name.txt' }],
    [undefined, {}],
  ])('places a default path %s', (given, expected) => {
    expect(placeOf(given)).toEqual(expected);
  });

  it('drops filters of no extension and patterns that are not text', () => {
    expect(portalFilters([{ name: '全部', extensions: ['*'] }, { name: 'x', extensions: [3 as never, ''] }])).toEqual([['全部', [[0, '*']]]]);
  });
});

describe('a portal that does not take the call', () => {
  it("shows the fallback's dialog, or answers cancelled without one", async () => {
    portal.refuse = true;
    try {
      const asked: unknown[] = [];
      const own = portalFileChooser(bus, () => '', () => ({
        showSaveDialog: async (w, o) => (asked.push([w, o]), { canceled: false, filePath: '/own/choice.pdf' }),
        showOpenDialog: async (w, o) => (asked.push([w, o]), { canceled: false, filePaths: ['/own/in.txt'] }),
      }));
      expect(await own.showSaveDialog(win, { title: '另存为', defaultPath: '/d/a' })).toEqual({ canceled: false, filePath: '/own/choice.pdf' });
      expect(await own.showOpenDialog(win, { properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/own/in.txt'] });
      expect(asked).toEqual([
        [win, { title: '另存为', defaultPath: '/d/a' }],
        [win, { properties: ['openFile'] }],
      ]);
      expect(await chooser.showSaveDialog(win, {})).toEqual({ canceled: true });
      own.close();
    } finally {
      portal.refuse = false;
    }
  });
});
