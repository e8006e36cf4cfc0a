import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpDownloadItem, PART_SUFFIX, parseContentRange, suggestedName } from './http-download.js';

const SIZE = 300 * 1024;
const BYTES = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 9)) % 256));
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** How the file server answers a request that asks for a range. */
type RangeMode = 'ranges' | 'whole' | 'wrong-start';

interface Seen {
  url: string;
  range?: string;
  ifRange?: string;
  cookie?: string;
}

let server: http.Server;
let base = '';
let mode: RangeMode = 'ranges';
/** The first answer sends this many bytes, then holds (or cuts the connection) until the client lets go. */
let firstPart = SIZE / 2;
let cutFirst = false;
/** Every answer to a range is cut off before its first byte. */
let cutRanges = false;
let seen: Seen[] = [];
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-http-download-'));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url!, range: req.headers.range, ifRange: req.headers['if-range'] as string, cookie: req.headers.cookie });
    res.setHeader('connection', 'close');
    if (req.url === '/hop') return res.writeHead(302, { location: '/file' }).end();
    if (req.url === '/elsewhere') return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    if (req.url !== '/file') return res.writeHead(404).end('no');
    const headers = { 'content-type': 'application/pdf', etag: '"v1"', 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" };
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (asked && mode !== 'whole') {
      const from = Number(asked[1]) - (mode === 'wrong-start' ? 10 : 0);
      if (Number(asked[1]) >= SIZE) return res.writeHead(416, { 'content-range': `bytes */${SIZE}` }).end();
      if (cutRanges) {
        res.writeHead(206, { ...headers, 'content-length': String(SIZE - from), 'content-range': `bytes ${from}-${SIZE - 1}/${SIZE}` });
        return res.flushHeaders(), void res.socket?.end();
      }
      res.writeHead(206, { ...headers, 'content-length': String(SIZE - from), 'content-range': `bytes ${from}-${SIZE - 1}/${SIZE}` });
      return res.end(BYTES.subarray(from));
    }
    res.writeHead(200, { ...headers, 'content-length': String(SIZE) });
    if (seen.filter((s) => s.url === '/file').length > 1) return res.end(BYTES);
    res.write(BYTES.subarray(0, firstPart), () => {
      if (cutFirst) res.socket?.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  mode = 'ranges';
  firstPart = SIZE / 2;
  cutFirst = false;
  cutRanges = false;
  seen = [];
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** An item of `url` saved to `name` in the test folder, opened and started; with its log and events. */
async function download(url: string, name: string) {
  const log: string[] = [];
  const events: string[] = [];
  const item = new HttpDownloadItem(url, folder, {
    headers: async (u) => ({ cookie: `hop=${new URL(u).pathname}` }),
    log: (t) => log.push(t),
    autoResumeDelaysMs: [0, 0],
  });
  item.on('updated', (s) => events.push(s));
  item.on('done', (s) => events.push(`done ${s}`));
  await item.open();
  const target = path.join(folder, name);
  item.setSavePath(target);
  item.start();
  return { item, log, events, target, part: `${target}${PART_SUFFIX}` };
}

/** Resolves once `test` holds, looked at on each report of the item. */
function when(item: HttpDownloadItem, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stops: Array<() => void> = [];
    const check = () => {
      if (!test()) return;
      for (const stop of stops) stop();
      resolve();
    };
    stops.push(item.on('updated', check), item.on('done', check));
    check();
  });
}

const finished = (item: HttpDownloadItem) => when(item, () => item.getState() !== 'progressing');

describe('a download the shell carries out', () => {
  it.each([
    ['a server with ranges goes on from the bytes on disk', 'ranges' as RangeMode, `bytes=${SIZE / 2}-`, false],
    ['a server that sends the whole file again is read from the first byte', 'whole' as RangeMode, `bytes=${SIZE / 2}-`, true],
    ['a range that starts elsewhere is not appended: it starts again', 'wrong-start' as RangeMode, `bytes=${SIZE / 2}-`, true],
  ])('pauses at half and resumes: %s', async (_what, m, range, restarted) => {
    mode = m;
    const d = await download(`${base}/hop`, `${m}.pdf`);
    expect(d.item.getTotalBytes()).toBe(SIZE);
    expect(d.item.getFilename()).toBe('报告.pdf');
    await when(d.item, () => d.item.getReceivedBytes() === SIZE / 2);
    d.item.pause();
    expect(d.item.isPaused()).toBe(true);
    await d.item.settled();
    // The bytes so far are on disk beside the target, and no file is at the target yet.
    expect(fs.readFileSync(d.part)).toEqual(BYTES.subarray(0, SIZE / 2));
    expect(fs.existsSync(d.target)).toBe(false);

    d.item.resume();
    await finished(d.item);
    expect(d.item.getState()).toBe('completed');
    const saved = fs.readFileSync(d.target);
    expect([saved.length, md5(saved)]).toEqual([SIZE, md5(BYTES)]);
    expect(fs.existsSync(d.part)).toBe(false);
    expect(d.item.getReceivedBytes()).toBe(SIZE);
    expect(d.item.getURLChain()).toEqual([`${base}/hop`, `${base}/file`]);
    const resumed = seen.filter((s) => s.url === '/file')[1]!;
    expect(resumed).toMatchObject({ range, ifRange: '"v1"', cookie: 'hop=/file' });
    expect(seen[0]).toMatchObject({ url: '/hop', cookie: 'hop=/hop', range: undefined });
    expect(d.log.some((l) => /starts again from the first byte/.test(l))).toBe(restarted);
    expect(d.events.at(-1)).toBe('done completed');
  });

  it('resumes a connection cut short by itself, from the bytes on disk', async () => {
    cutFirst = true;
    const d = await download(`${base}/file`, 'cut.pdf');
    await finished(d.item);
    expect(d.item.getState()).toBe('completed');
    expect(d.events.indexOf('interrupted')).toBeGreaterThanOrEqual(0);
    expect(md5(fs.readFileSync(d.target))).toBe(md5(BYTES));
    const kept = Number(/^bytes=(\d+)-$/.exec(seen[1]!.range ?? '')?.[1]);
    expect(kept).toBeGreaterThan(0);
    expect(d.log.join('\n')).toMatch(/interrupted at \d+ bytes/);
  });

  it('ends a transfer that breaks off again at once after its resumes, removing the part', async () => {
    cutFirst = true;
    cutRanges = true;
    const d = await download(`${base}/file`, 'gone.pdf');
    await finished(d.item);
    expect(d.events.slice(-2)).toEqual(['interrupted', 'done interrupted']);
    // The first answer and the two resumes the host allows, each from the same byte.
    const ranges = seen.map((r) => r.range);
    expect(ranges).toHaveLength(3);
    expect(new Set(ranges.slice(1)).size).toBe(1);
    expect([fs.existsSync(d.part), fs.existsSync(d.target)]).toEqual([false, false]);
    expect(d.log.at(-1)).toMatch(/given up after 2 resumes/);
  });

  it('completes a paused download whose bytes were all on disk with the server refusing the range', async () => {
    firstPart = SIZE;
    const d = await download(`${base}/file`, 'all.pdf');
    // The whole body came but the answer is held open: a pause now leaves every byte in the part.
    await when(d.item, () => d.item.getReceivedBytes() === SIZE);
    d.item.pause();
    await d.item.settled();
    d.item.resume();
    await finished(d.item);
    expect(d.item.getState()).toBe('completed');
    expect(md5(fs.readFileSync(d.target))).toBe(md5(BYTES));
  });

  it('removes the part file on cancel, running or paused', async () => {
    for (const paused of [false, true]) {
      const d = await download(`${base}/file`, `cancel-${paused}.pdf`);
      await when(d.item, () => d.item.getReceivedBytes() > 0);
      if (paused) d.item.pause();
      d.item.cancel();
      await d.item.settled();
      expect(d.events.at(-1)).toBe('done cancelled');
      expect([fs.existsSync(d.part), fs.existsSync(d.target)]).toEqual([false, false]);
      seen = [];
    }
  });

  it.each([
    ['a missing file', '/missing'],
    ['a redirect out of the web', '/elsewhere'],
  ])('ends %s as interrupted, writing nothing', async (_what, at) => {
    const d = await download(`${base}${at}`, 'never.bin');
    expect(d.events).toEqual(['done interrupted']);
    expect([fs.existsSync(d.part), fs.existsSync(d.target)]).toEqual([false, false]);
    expect(d.log.join('\n')).toMatch(/not started/);
  });

  it('saves nothing over a folder', async () => {
    fs.mkdirSync(path.join(folder, 'a-folder'));
    const d = await download(`${base}/file`, 'a-folder');
    expect(d.events).toEqual(['done interrupted']);
    expect(fs.statSync(d.target).isDirectory()).toBe(true);
  });
});

describe('the answer headers', () => {
  it.each([
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", 'https://x/f', '报告.pdf'],
    ['attachment; filename="../../.bashrc"', 'https://x/f', '.bashrc'],
    ['attachment; filename="a\\\\b/c\u0007.txt"', 'https://x/f', 'c.txt'],
    ['attachment; filename=".."', 'https://x/f', 'download'],
    [null, 'https://x/files/%E5%90%8D.bin?sig=1', '名.bin'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'https://x/', 'download'],
  ])('names the file of %j at %s as %j', (disposition, url, expected) => {
    expect(suggestedName(disposition, url)).toBe(expected);
  });

  it.each([
    ['bytes 100-199/1000', { start: 100, total: 1000 }],
    ['bytes 0-9/*', { start: 0, total: undefined }],
    ['bytes */500', { start: -1, total: 500 }],
    ['items 1-2/3', undefined],
    [null, undefined],
  ])('reads the range %j', (value, expected) => {
    expect(parseContentRange(value)).toEqual(expected);
  });
});
