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
