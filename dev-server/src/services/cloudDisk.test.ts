// The cloud-disk transaction and object storage over real TLS.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { startTestDevServer } from '../testing/test-server.js';
import { httpsRequest } from '../testing/https-client.js';
import { imService } from './im.js';
import { cloudDiskService, PART_SIZE } from './cloudDisk.js';

let server: DevServerHandle;
let control: DevControl;

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, cloudDiskService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;

async function imHeaders(userId: string): Promise<Record<string, string>> {
  const answer = await httpsRequest(server.certPem, url('imtoken', '/im/getToken?channel=116'), { headers: { 'x-dev-user': userId } });
  return { 'x-im-userId': userId, 'x-im-token': answer.json().result.token, 'content-type': 'application/json' };
}

const send = (address: string, method: string, headers: Record<string, string>, body?: string | Buffer) =>
  httpsRequest(server.certPem, address.replace(/^https:\/\/([^/:]+)(:\d+)?/, `https://$1:${server.httpsPort}`), { method, headers, body });

const signedHeaders = (entry: any) => Object.fromEntries(entry.request.header.filter((h: any) => h.name !== 'Content-Length').map((h: any) => [h.name, h.value]));

it('runs a part upload in two batches, refuses an unordered completion, commits and serves the file', async () => {
  await control.call('POST', '/__control/cloud-disk/config', { batchSize: 1 });
  const headers = await imHeaders('10001');
  const bytes = Buffer.alloc(PART_SIZE + 3, 7);
  const md5 = createHash('md5').update(bytes).digest('hex');
  const folder = (await send(url('im', '/api/v1/file/resource_id?contact_id=10002&contact_type=1'), 'GET', headers)).json().result.resource_id_string;
  const tx = (await send(url('disk', '/file/upload-transaction'), 'POST', headers, JSON.stringify({ name: 'big.bin', resourceId: folder, size: bytes.length, md5, uploadMethod: 'PUT' }))).json().data;
  expect(tx.upload_requests.map((e: any) => e.type)).toEqual(['upload_part']);

  const first = await send(tx.upload_requests[0].request.url, 'PUT', signedHeaders(tx.upload_requests[0]), bytes.subarray(0, PART_SIZE));
  expect(first.status).toBe(200);
  const next = (await send(tx.upload_next, 'GET', headers)).json().data;
  expect(next.upload_requests.map((e: any) => e.type)).toEqual(['upload_part', 'complete_multipart_upload']);
  const second = await send(next.upload_requests[0].request.url, 'PUT', signedHeaders(next.upload_requests[0]), bytes.subarray(PART_SIZE));
  const tags = [first.headers.etag, second.headers.etag];
  const doc = (order: number[]) =>
    `<CompleteMultipartUpload>${order.map((n) => `<Part><ETag>${tags[n - 1]}</ETag><PartNumber>${n}</PartNumber></Part>`).join('')}</CompleteMultipartUpload>`;
  const complete = next.upload_requests[1];
  expect((await send(complete.request.url, 'POST', signedHeaders(complete), doc([2, 1]))).status).toBe(400);
  const done = await send(complete.request.url, 'POST', signedHeaders(complete), doc([1, 2]));
  expect(done.text.startsWith('<?xml')).toBe(true);

  const commit = (await send(url('disk', '/file/upload-transaction'), 'PATCH', headers, JSON.stringify({ id: next.id, md5: tx.md5, status: 'commited', feedback: tx.feedback, uploadResult: done.text }))).json();
  expect(commit).toMatchObject({ code: 0, data: { name: 'big.bin', size: bytes.length, md5 } });
  const address = (await send(url('disk', `/file/download-url?resourceId=${commit.data.id_string}`), 'GET', headers)).json().data.url;
  expect((await send(address, 'GET', {})).text.length).toBe(bytes.length);
  expect((await send(address.replace(/signature=\w+/, 'signature=forged'), 'GET', {})).status).toBe(403);
  const recent = (await send(url('disk', '/user/recent?limit=30&offset=0'), 'GET', headers)).json().data;
  expect(recent.map((f: any) => f.id_string)).toEqual([commit.data.id_string]);
  const storage = await control.records<{ step: string; cookie: string }>('oss.requests');
  expect(storage.map((r) => r.step)).toEqual(['part', 'part', 'complete', 'complete', 'download', 'download']);
  // A download asked from a byte on gets the rest of the stored file.
  const rest = await send(address, 'GET', { range: `bytes=${PART_SIZE}-` });
  expect([rest.status, rest.headers['content-range'], rest.text]).toEqual([206, `bytes ${PART_SIZE}-${bytes.length - 1}/${bytes.length}`, '\x07\x07\x07']);
});

it('refuses a storage request without the signature the transaction named', async () => {
  const headers = await imHeaders('10001');
  const tx = (await send(url('disk', '/file/upload-transaction'), 'POST', headers, JSON.stringify({ name: 'a.txt', resourceId: 'f', size: 1, md5: 'c4ca4238a0b923820dcc509a6f75849b', uploadMethod: 'PUT' }))).json().data;
  expect((await send(tx.upload_requests[0].request.url, 'PUT', {}, '1')).status).toBe(403);
  expect((await send(tx.upload_requests[0].request.url, 'PUT', signedHeaders(tx.upload_requests[0]), '1')).json()).toMatchObject({ code: 0 });
});
