// Applet delivery in the running client against dev-server, signed in, with an application key for
// Linux and a short sub-app poll: preload delivery, renewal while the window is open, hostile
// archives, and on-demand delivery also while a delivery of the same key runs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import type { Client } from './helpers/client.js';
import {
  callFrom,
  recordsOf,
  startSignedInWithAppKey,
  subscribe,
  type SdkClient,
} from './helpers/sdk-pages.js';
import { untilValue } from './helpers/until.js';

let sdk: SdkClient;
let client: Client;
let control: DevControl;
let main: Page;

beforeAll(async () => {
  sdk = await startSignedInWithAppKey({ kravServerConfigInterval: 5000 });
  ({ client, control, main } = sdk);
}, 120_000);

afterAll(async () => {
  await sdk?.stop();
});

const appletPage = (key: string) => (p: Page) => p.url().startsWith(`http://${key}.applet.kelora.localhost/`);
const heading = (p: Page) => p.locator('#version').textContent({ timeout: 10_000 });
const applets = () => path.join(client.userDataDir, 'applet');
const kravVersion = async (appKey: string) =>
  (await callFrom(main, 'QApplet.kravVersion', { appKey })).params?.code;

describe('applet delivery', () => {
  it('delivers a preload entry and opens its window on the delivered copy, a company page', async () => {
    await untilValue(
      () => kravVersion('kelorademo'),
      (code) => code === 1,
      'the preload delivery',
      60_000,
    );
    expect(
      fs.existsSync(path.join(applets(), 'kelorademo', 'kelorademo-1', 'kelorademo', 'index.html')),
    ).toBe(true);
    // Nothing of the lazy applet was fetched ahead of use.
    expect(fs.existsSync(path.join(applets(), 'keloralazy', 'keloralazy-1'))).toBe(false);

    await callFrom(main, 'QApplet.open', { appKey: 'kelorademo' });
    const page = await client.findPage(appletPage('kelorademo'), 'the applet window');
    expect(await heading(page)).toBe('演示小程序 1');
    // A company page: company methods answer, built-in ones are refused.
    expect((await callFrom(page, 'QMLog.report', { isAuto: false })).error).toBeNull();
    expect((await callFrom(page, 'VOV.queryAppletLoadUrl', { appKey: 'kelorademo' })).error).toMatchObject({
      errorType: 3,
    });
  });

  it('tells the open window of a newer version within the poll, and reloads it onto the new copy', async () => {
    const page = await client.findPage(appletPage('kelorademo'), 'the applet window');
    await subscribe(page, 'updateApp', 'update-1');
    await control.call('POST', '/__control/applets/publish', { appKey: 'kelorademo' });
    const [notice] = await untilValue(
      () => recordsOf(page, 'update-1'),
      (r) => r.length > 0,
      'the updateApp notice',
      30_000,
    );
    expect(notice!.params).toMatchObject({ appKey: 'kelorademo', version: { code: 2 } });
    expect(await kravVersion('kelorademo')).toBe(2);
    await callFrom(main, 'QApplet.reload', { appKey: 'kelorademo' });
    await untilValue(
      () => heading(page).catch(() => ''),
      (t) => t === '演示小程序 2',
      'the reloaded copy',
    );
  });

  it('leaves nothing outside the applet folder and the record as it was for hostile archives', async () => {
    for (const [hostile, code] of [
      ['dotdot', 3],
      ['link', 4],
      ['bomb', 5],
    ] as const) {
      await control.call('POST', '/__control/applets/publish', { appKey: 'kelorademo', hostile });
      await untilValue(
        () => control.records<{ path: string }>('applets.download'),
        (r) => r.some((d) => d.path === `/applets/kelorademo-${code}.zip`),
        `the ${hostile} archive's download`,
        30_000,
      );
      // Asking for the applet's address joins the delivery under way and answers once it has ended
      // (or runs one of its own to the end): what the refused one left behind is there to see.
      expect((await callFrom(main, 'VOV.queryAppletLoadUrl', { appKey: 'kelorademo' })).params).toBe('');
      const names = fs.readdirSync(path.join(applets(), 'kelorademo'));
      expect(names.filter((n) => n.startsWith('.') || n === `kelorademo-${code}.zip`)).toEqual([]);
      expect(names.sort()).toEqual([
        'kelorademo-1',
        'kelorademo-2',
      ]);
      expect(await kravVersion('kelorademo')).toBe(2);
    }
    expect(fs.existsSync(path.join(client.userDataDir, 'escaped.txt'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(client.userDataDir), 'escaped.txt'))).toBe(false);
  });

  it('fetches an applet without preload when its window first opens', async () => {
    await callFrom(main, 'QApplet.open', { appKey: 'keloralazy' });
    const page = await client.findPage(appletPage('keloralazy'), 'the lazy applet window');
    expect(await heading(page)).toBe('按需小程序 1');
    expect(await kravVersion('keloralazy')).toBe(1);
  });

  it('opens what a running delivery of the same key delivers', async () => {
    const shown = await client.findPage(appletPage('keloralazy'), 'the lazy applet window');
    await control.call('POST', '/__control/applets/hold', { path: '/applets/keloralazy-2.zip' });
    await control.call('POST', '/__control/applets/publish', { appKey: 'keloralazy', preLoad: true });
    // The listener's delivery of version 2 is under way, its download held.
    await untilValue(
      () => control.records<{ path: string }>('applets.held'),
      (r) => r.some((d) => d.path === '/applets/keloralazy-2.zip'),
      'the held download',
      30_000,
    );
    // The open has joined the running delivery once the shell says so (the listener's own triggers
    // are not forced).
    const joins = () => client.output.filter((l) => /已在下载流程中.*"appKey":"keloralazy".*"force":true/.test(l)).length;
    const before = joins();
    const opening = callFrom(main, 'QApplet.open', { appKey: 'keloralazy' });
    await untilValue(async () => joins(), (n) => n > before, 'the open joining the delivery');
    await control.call('POST', '/__control/applets/unhold', { path: '/applets/keloralazy-2.zip' });
    await opening;
    // The open takes the window shown before down first; its page may still be listed a while after.
    await untilValue(async () => shown.isClosed(), (closed) => closed, 'the window shown before the open closed');
    const page = await client.findPage(appletPage('keloralazy'), 'the reopened lazy applet window');
    await untilValue(
      () => heading(page).catch(() => ''),
      (t) => t === '按需小程序 2',
      'the copy the running delivery made',
    );
    const downloads = await control.records<{ path: string }>('applets.download');
    expect(downloads.filter((d) => d.path === '/applets/keloralazy-2.zip')).toHaveLength(1);
  });
});
