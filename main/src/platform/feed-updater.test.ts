import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestHttpsServer } from '../http/testing/https-test-server.js';
import { FeedUpdater, parseFeed } from './feed-updater.js';

const PACKAGE = Buffer.alloc(200_000, 7);
let server: TestHttpsServer;
beforeAll(async () => {
  server = await startHttpsServer((req, _body, res) => {
    if (req.url === '/u/latest.yml')
      res.end(`version: 9.0.0\npath: Kelora-9.0.0.zip\nsize: ${PACKAGE.length}\n`);
    else if (req.url === '/u/Kelora-9.0.0.zip')
      res.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
    else if (req.url === '/plain/latest.yml') res.end('version: 9.0.0\npath: http://cdn.kelora.test/x.zip\n');
    else res.writeHead(404).end();
  });
});
afterAll(() => server.close());

function updater() {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-updater-'));
  let quits = 0;
  const u = new FeedUpdater({ downloadDir: dir, quit: () => (quits += 1), fetch: server.fetch });
  const reports: Array<[string, any]> = [];
  for (const event of ['error', 'update-available', 'download-progress', 'update-downloaded'] as const)
    u.on(event, ((payload: unknown) => reports.push([event, payload])) as never);
  return { u, dir, reports, quits: () => quits };
}

describe('FeedUpdater', () => {
  it('reads the feed, downloads its package over HTTPS with progress, and quits on install', async () => {
    const { u, dir, reports, quits } = updater();
    u.setFeedURL(`${server.base('cdn.kelora.test')}/u`);
    await u.checkForUpdates();
    expect(reports[0]).toEqual(['update-available', { version: '9.0.0' }]);
    const progress = reports.filter(([e]) => e === 'download-progress').map(([, p]) => p);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      total: PACKAGE.length,
      transferred: PACKAGE.length,
    });
    expect(reports.at(-1)).toEqual([
      'update-downloaded',
      { version: '9.0.0', downloadedFile: join(dir, 'Kelora-9.0.0.zip') },
    ]);
    expect(fs.readFileSync(join(dir, 'Kelora-9.0.0.zip')).equals(PACKAGE)).toBe(true);
    u.quitAndInstall();
    expect(quits()).toBe(1);
    expect(u.calls).toEqual([
      `setFeedURL ${server.base('cdn.kelora.test')}/u`,
      'checkForUpdates',
      'quitAndInstall',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a plain feed address', () => 'http://cdn.kelora.test/u', /not HTTPS/],
    ['a plain package address', () => `${server.base('cdn.kelora.test')}/plain`, /package is not HTTPS/],
    ['a feed that is not there', () => `${server.base('cdn.kelora.test')}/none`, /answered 404/],
  ])('reports an error, downloading nothing, for %s', async (_name, feed, message) => {
    const { u, dir, reports } = updater();
    u.setFeedURL(feed());
    await u.checkForUpdates();
    expect(reports.map(([e]) => e)).toEqual(['error']);
    expect(String(reports[0]![1].message)).toMatch(message);
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads version and path of a feed, quoted or not', () => {
    expect(parseFeed('version: \'1.2.3\'\nfiles:\n  - url: x\npath: "a b.zip"\r\n')).toEqual({
      version: '1.2.3',
      path: 'a b.zip',
    });
    expect(parseFeed('nothing')).toEqual({});
  });
});
