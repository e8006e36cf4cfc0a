// The file-download stand-in over real TLS: the redirect, the attachment it sends, and a paced
// answer cut off by its client.
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { startTestDevServer } from '../testing/test-server.js';
import { httpsRequest } from '../testing/https-client.js';
import { watchRecords } from '../testing/watched-records.js';
import { fileBytes, files, type ServedFile } from './files.js';

let server: DevServerHandle;
let control: DevControl;
const watched = watchRecords(files);

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([watched.module]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

function get(url: string, onResponse: (res: IncomingMessage) => void): ClientRequest {
  const target = new URL(url);
  const req = request(
    {
      host: '127.0.0.1',
      port: target.port,
      path: `${target.pathname}${target.search}`,
      servername: target.hostname,
      headers: { host: target.host },
      ca: server.certPem,
      agent: false,
    },
    onResponse,
  );
  req.end();
  return req;
}

/** The record of the next download's end. */
const served = () => watched.next<ServedFile>('file');

it('redirects a download address once to the file, keeping its query', async () => {
  const res = await httpsRequest(server.certPem, `${server.base('file')}/download/a%20b.bin?size=10`);
  expect(res.status).toBe(302);
  expect(res.headers.location).toBe('/files/a%20b.bin?size=10');
});

it('sends the file of the asked size as an attachment, in chunks, and records it', async () => {
  const url = `${server.base('file')}/files/${encodeURIComponent('报告 "1".pdf')}?size=100000&chunk=7000`;
  const chunks: Buffer[] = [];
  const recorded = served();
  const headers = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
    get(url, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(res.headers));
    }).on('error', reject);
  });
  expect(headers['content-length']).toBe('100000');
  expect(headers['content-disposition']).toBe(
    `attachment; filename="__ _1_.pdf"; filename*=UTF-8''${encodeURIComponent('报告 "1".pdf')}`,
  );
  expect(Buffer.concat(chunks).equals(fileBytes(0, 100000))).toBe(true);
  const entry = { name: '报告 "1".pdf', size: 100000, sent: 100000, complete: true };
  expect(await recorded).toEqual(entry);
  expect(await control.records('file')).toEqual([entry]);
});

it('paces later downloads as told and stops sending when the client goes away', async () => {
  await control.call('POST', '/__control/file/pace', { chunkBytes: 1000, delayMs: 20 });
  const recorded = served();
  const first = await new Promise<Buffer>((resolve, reject) => {
    const req = get(`${server.base('file')}/files/slow.bin?size=1000000`, (res) =>
      res.once('data', (c: Buffer) => {
        req.destroy();
        resolve(c);
      }),
    ).on('error', reject);
  });
  expect(first.equals(fileBytes(0, first.length))).toBe(true);
  // Recorded once the server has seen its client go.
  const entry = await recorded;
  expect(entry).toMatchObject({ name: 'slow.bin', size: 1000000, complete: false });
  expect(entry.sent).toBeLessThan(1000000);
  await expect(control.call('POST', '/__control/file/pace', { delayMs: -1 })).rejects.toThrow(/delayMs/);
});

/** The status, headers and body bytes of a GET with `headers`. */
function fetchBytes(url: string, headers: Record<string, string>) {
  const target = new URL(url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: target.port, path: `${target.pathname}${target.search}`, servername: target.hostname, headers: { host: target.host, ...headers }, ca: server.certPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it.each([
  ['the rest from a byte on', true, 'bytes=60000-', 206, 'bytes 60000-99999/100000', [60000, 100000]],
  ['a closed range', true, 'bytes=10-19', 206, 'bytes 10-19/100000', [10, 20]],
  ['a range past the end', true, 'bytes=100000-', 416, 'bytes */100000', [0, 0]],
  ['several ranges, as the whole file', true, 'bytes=0-1,5-9', 200, undefined, [0, 100000]],
  ['any range from a server told to serve none, as the whole file', false, 'bytes=60000-', 200, undefined, [0, 100000]],
] as const)('answers %s', async (_what, ranges, range, status, contentRange, [from, to]) => {
  await control.call('POST', '/__control/file/pace', { ranges });
  const res = await fetchBytes(`${server.base('file')}/files/r.bin?size=100000&chunk=7000`, { range });
  expect(res.status).toBe(status);
  expect(res.headers['content-range']).toBe(contentRange);
  expect(res.headers['accept-ranges']).toBe(ranges ? 'bytes' : 'none');
  expect(res.body.equals(fileBytes(from, to))).toBe(true);
  if (status !== 416) expect(res.headers['content-length']).toBe(String(to - from));
});

it('records where an answer to a range began', async () => {
  const recorded = served();
  await fetchBytes(`${server.base('file')}/files/r.bin?size=1000`, { range: 'bytes=400-' });
  expect(await recorded).toEqual({ name: 'r.bin', size: 1000, sent: 600, complete: true, from: 400 });
  await expect(control.call('POST', '/__control/file/pace', { ranges: 'yes' })).rejects.toThrow(/ranges/);
});
