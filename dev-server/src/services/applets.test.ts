// The applet host stand-in: fixture archives published as type-8 entries with their digest, newer and
// hostile versions, held downloads and the update feed.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../control-client.js';
import { startDevServer, type DevServerHandle } from '../server.js';
import { appServices } from './app-services.js';
import { watchRecords } from '../testing/watched-records.js';
import { appletHost } from './applets.js';

let server: DevServerHandle;
let stateDir: string;
let control: DevControl;
const watched = watchRecords(appletHost);
let tlsFetch: (url: string, init?: object) => Promise<Response>;

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), 'applets-dev-'));
  server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir,
    modules: [appServices, watched.module],
  });
  control = new DevControl(server.controlPort);
  const agent = new Agent({
    connect: { ca: server.certPem, lookup: (_h, _o, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }]) },
  });
  tlsFetch = (url, init) => undiciFetch(url, { ...init, dispatcher: agent } as never) as never;
});
afterAll(async () => {
  await server.close();
  rmSync(stateDir, { recursive: true, force: true });
});

async function subApps(): Promise<any[]> {
  const res = await tlsFetch(`${server.base('apps')}/versions/querySubApps`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey: 'k' }),
  });
  return ((await res.json()) as any).result.applets;
}

async function download(entry: any): Promise<Buffer> {
  const { h5fileUrl, hash } = JSON.parse(entry.version.ext);
  const data = Buffer.from(await (await tlsFetch(h5fileUrl)).arrayBuffer());
  expect(createHash('md5').update(data).digest('hex')).toBe(hash);
  return data;
}

const names = (data: Buffer) =>
  new Promise<string[]>((resolve, reject) =>
    yauzl.fromBuffer(data, { lazyEntries: true, decodeStrings: false }, (e, zip) => {
      if (e || !zip) return reject(e);
      const out: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => (out.push(String(entry.fileName)), zip.readEntry()));
      zip.on('end', () => resolve(out.sort()));
      zip.on('error', reject);
      zip.readEntry();
    }),
  );

describe('applet host', () => {
  it('publishes the fixture applets with their digest, preload as their folder says', async () => {
    const applets = await subApps();
    const demo = applets.find((a) => a.appKey === 'kelorademo');
    expect(demo).toMatchObject({ type: 8, content: { preLoad: true }, version: { code: 1 } });
    expect(applets.find((a) => a.appKey === 'keloralazy')?.content).toEqual({ preLoad: false });
    expect(await names(await download(demo))).toEqual(['kelorademo/app.css', 'kelorademo/index.html']);
  });

  it('publishes a newer version, and hostile ones on request', async () => {
    const next = await control.call<any>('POST', '/__control/applets/publish', { appKey: 'kelorademo' });
    expect(next.version.code).toBe(2);
    expect((await download(next)).toString('utf8')).toContain('演示小程序 2');
    const dotdot = await control.call<any>('POST', '/__control/applets/publish', {
      appKey: 'kelorademo',
      hostile: 'dotdot',
    });
    expect(await names(await download(dotdot))).toContain('kelorademo/../../escaped.txt');
    const cut = await control.call<any>('POST', '/__control/applets/publish', {
      appKey: 'kelorademo',
      hostile: 'truncated',
    });
    await expect(names(await download(cut))).rejects.toThrow();
    await expect(control.call('POST', '/__control/applets/publish', { appKey: '../x' })).rejects.toThrow(
      /400/,
    );
  });

  it('holds a download until released, and serves the update feed of a release', async () => {
    await control.call('POST', '/__control/applets/hold', { path: '/applets/keloralazy-1.zip' });
    const entry = (await subApps()).find((a) => a.appKey === 'keloralazy');
    let done = false;
    const held = watched.next('applets.held');
    const pending = download(entry).then(() => (done = true));
    await held;
    expect(done).toBe(false);
    expect(await control.records('applets.held')).toEqual([{ path: '/applets/keloralazy-1.zip' }]);
    expect(
      await control.call('POST', '/__control/applets/unhold', { path: '/applets/keloralazy-1.zip' }),
    ).toEqual({ released: 1 });
    await pending;

    const release = await control.call<any>('POST', '/__control/applets/release', {
      version: '9.1.0',
      updateType: 2,
    });
    const feed = await (await tlsFetch(release.downloadUrl)).text();
    expect(feed).toMatch(/^version: 9\.1\.0\npath: Kelora-9\.1\.0\.zip\n/);
    expect((await tlsFetch(`${server.base('cdn')}/update/Kelora-9.1.0.zip`)).status).toBe(200);
  });
});
