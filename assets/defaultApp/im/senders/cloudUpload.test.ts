/*
 * Drives the upload functions against a scripted `fetch` and checks what they send, in which
 * order, and what they resolve or reject with. A cloud upload runs as announcement, storage
 * requests, then commit. The fake commit echoes its request body, so a test can read through the
 * result what the upload carried over from earlier answers. Session, host and cancel marks are
 * shared state, set again before each test, while the `fetch` stub is removed after it. The later
 * suites cover the attachment size limit and the signed form of public images.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { UploadFileKind } from '../model/codes.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { blobBytes } from './fileUtils.js';
import { SendCancelRegistry } from './sendCancelRegistry.js';
import { completionDocument, configureCloudUpload, uploadAttachment, uploadCloudFile } from './cloudUpload.js';
import { configureUploadCredentials, uploadPublicImage, uploadSignature } from './publicUpload.js';

const CLOUD = 'https://disk.kelora.test:47443';
const IM = 'https://im.kelora.test:47443';
const OSS = 'https://oss.kelora.test:47443';
/**
 * 5 * 1024 * 1024 bytes, the size of a full part in the three-part row below. A file of 2 * MIB5 +
 * 1 bytes therefore splits into 5,242,880, 5,242,880 and 1.
 */
const MIB5 = 5_242_880;

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  credentials?: RequestCredentials;
  body: unknown;
}

/**
 * `attempt` counts from 1 per method and path, so a route can fail its first calls and answer
 * later ones. Status defaults to 200.
 */
type Handler = (request: Seen, attempt: number) => { status?: number; body: unknown; headers?: Record<string, string> };

/** A small cloud disk and object storage behind `fetch`: each route answers from a script. */
function fakeCloud(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  const attempts = new Map<string, number>();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = { ...(init.headers as Record<string, string>) };
    const method = init.method ?? 'GET';
    const request: Seen = { method, url, headers, credentials: init.credentials, body: init.body };
    // Recorded before the route is looked up, so a request without a route still shows up in
    // `seen`, and an empty `seen` proves that nothing was sent at all.
    seen.push(request);
    // The query string is left out of the key. `GET …/getUploadToken?appId=…` finds the route
    // written without parameters, and the handler still gets the full url to check.
    const key = `${method} ${url.split('?')[0]}`;
    const handler = routes[key];
    if (!handler) return new Response(JSON.stringify({ code: 404, message: 'none' }), { status: 404 });
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    // A handler that throws rejects the stubbed `fetch`, since the stub is async. That is how a
    // route plays a request that gets no answer, as opposed to an HTTP error status.
    const answer = handler(request, attempt);
    // Strings go out unchanged; running the XML completion answer through `JSON.stringify` would
    // wrap it in quotes and change the `uploadResult` that the commit is compared with.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200, headers: answer.headers });
  });
  return {
    seen,
    storage: () => seen.filter((s) => s.url.startsWith(OSS)),
    paths: () => seen.map((s) => `${s.method} ${s.url.replace(/^https:\/\/[^/]+/, '').split('?')[0]}`),
  };
}

/**
 * An announced part. Its Content-Length header is the one place where the entry tells the part's
 * size, so entries of 4, 4 and 2 bytes describe a ten-byte file cut at offsets 4 and 8.
 */
const partEntry = (n: number, length: number) => ({
  type: 'upload_part',
  request: {
    url: `${OSS}/part/${n}`,
    header: [
      { name: 'Content-Length', value: String(length) },
      { name: 'x-oss-signature', value: `sig${n}` },
    ],
  },
});
const completeEntry = { type: 'complete_multipart_upload', request: { url: `${OSS}/complete`, header: [{ name: 'x-oss-signature', value: 'sigc' }] } };
const stored = { code: 0, data: { stored: true } };
/**
 * Sends the parsed commit body back as `echo` beside the file id, which lets tests assert on the
 * commit through the value the upload resolves with.
 */
const committed = (request: Seen) => ({ body: { code: 0, data: { id_string: '77', echo: JSON.parse(String(request.body)) } } });

/**
 * Sets one byte in each 4096 so that the content differs along the file without filling it all:
 * offset 4096 holds 80, offset 8192 holds 160. The second 5 MiB part starts with 243 where the
 * first starts with 0, so the parts don't hold equal bytes.
 */
function bytes(size: number): File {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) data[i] = i % 251;
  return new File([data], 'report.bin', { type: 'application/octet-stream' });
}

beforeEach(() => {
  installTestHost({
    isDesktopClient: () => true,
    apiHosts: () => ({ cloud: CLOUD, im: IM, uploadToken: 'https://file.kelora.test:47443', fs: 'https://file.kelora.test:47443' }),
  });
  // The token is what the `x-im-token` header is compared with further down; the cast allows a
  // socket with just these two fields.
  IMSession.getInstance().socket = { user_id: '10001', token: 'tk' } as never;
  // The list is static and outlives a test, so a mark left by one send could otherwise stop a
  // later upload with the same uid.
  SendCancelRegistry.cancelSendFileUIDArray = [];
  configureCloudUpload({ docServiceUploadOrigin: '', docServiceWebOrigin: '' });
});
afterEach(() => vi.unstubAllGlobals());

describe('uploadCloudFile transaction', () => {
  // Rows share one body. `path` is the exact request order, `uploadResult` the storage answer as
  // text in the commit, and `progress` the percentages in ascending order. The single-request rows
  // expect no progress. In the three-part row each finished part counts for a third whatever its
  // size, so the one-byte part moves the bar as far as a full one.
  it.each<{ name: string; size: number; requests: unknown[]; routes: Record<string, Handler>; path: string[]; uploadResult: string; progress: number[] }>([
    {
      name: 'form POST, committed with the storage answer',
      size: 10,
      requests: [
        {
          type: 'post_object',
          request: { url: `${OSS}/post`, header: [{ name: 'x-oss-signature', value: 'sigp' }], form: [{ name: 'key', value: 'k1' }, { name: 'policy', value: 'p' }] },
        },
      ],
      routes: { [`POST ${OSS}/post`]: () => ({ body: { md5: 'm', sha1: 's', storekey: 'k' } }) },
      path: ['POST /file/upload-transaction', 'POST /post', 'PATCH /file/upload-transaction'],
      uploadResult: '{"md5":"m","sha1":"s","storekey":"k"}',
      progress: [],
    },
    {
      name: 'one PUT of the whole file',
      size: 10,
      requests: [{ type: 'put_object', request: { url: `${OSS}/put`, header: [{ name: 'x-oss-signature', value: 'sigu' }] } }],
      routes: { [`PUT ${OSS}/put`]: () => ({ body: stored }) },
      path: ['POST /file/upload-transaction', 'PUT /put', 'PATCH /file/upload-transaction'],
      uploadResult: JSON.stringify(stored),
      progress: [],
    },
    {
      name: 'three parts, the second repeated twice, then completion',
      size: 2 * MIB5 + 1,
      requests: [partEntry(1, MIB5), partEntry(2, MIB5), partEntry(3, 1), completeEntry],
      routes: {
        [`PUT ${OSS}/part/1`]: () => ({ body: stored, headers: { etag: '"e1"' } }),
        // Attempts 1 and 2 are refused and the third succeeds. The expected path has part 3 before
        // the first repeat, so a failed part waits until the others have been sent instead of
        // being retried on the spot.
        [`PUT ${OSS}/part/2`]: (_r: Seen, attempt: number) => (attempt < 3 ? { status: 500, body: 'busy' } : { body: stored, headers: { etag: '"e2"' } }),
        [`PUT ${OSS}/part/3`]: () => ({ body: stored, headers: { etag: '"e3"' } }),
        [`POST ${OSS}/complete`]: () => ({ body: '<?xml version="1.0"?><Done/>' }),
      },
      path: [
        'POST /file/upload-transaction',
        'PUT /part/1',
        'PUT /part/2',
        'PUT /part/3',
        'PUT /part/2',
        'PUT /part/2',
        'POST /complete',
        'PATCH /file/upload-transaction',
      ],
      uploadResult: '<?xml version="1.0"?><Done/>',
      progress: [33.333, 66.667, 100],
    },
  ])('$name', async ({ size, requests, routes, path, uploadResult, progress }) => {
    // The row's routes are spread last, so a row could also replace the announcement or the
    // commit.
    const cloud = fakeCloud({
      [`POST ${CLOUD}/file/upload-transaction`]: () => ({ body: { code: 0, data: { id: 't1', md5: 'md', feedback: 'fb', upload_requests: requests } } }),
      [`PATCH ${CLOUD}/file/upload-transaction`]: committed,
      ...routes,
    });
    const seenProgress: number[] = [];
    const file = bytes(size);
    // The sixth argument, the name, is undefined here, and the announcement is expected to fall
    // back to the file's own name. The progress callback receives an object and reads `percent`
    // from it.
    const result: any = await uploadCloudFile(file, UploadFileKind.FILE, true, 'folder9', undefined, undefined, (p) => seenProgress.push(p.percent), { uid: 'm1' });

    expect(cloud.paths()).toEqual(path);
    expect(result.echo).toEqual({ id: 't1', md5: 'md', status: 'commited', feedback: 'fb', uploadResult });
    // Parts may finish out of order, so the values are sorted first. The comparator matters: the
    // default sort compares as text and would put 100 before 33.333.
    expect(seenProgress.sort((a, b) => a - b)).toEqual(progress);
    const announce = JSON.parse(String(cloud.seen[0]!.body));
    // Compares the whole announcement, so an added field fails the test too. The MD5 covers the
    // complete file, not its parts, and the method is PUT because the call prefers it on a desktop
    // host.
    expect(announce).toEqual({
      name: 'report.bin',
      resourceId: 'folder9',
      size,
      md5: SparkMD5.ArrayBuffer.hash(await blobBytes(file)),
      conflictBehavior: 'rename',
      uploadMethod: 'PUT',
      tags: 'file',
      metadata: '',
      enableQuick: false,
    });
    // The cloud disk gets the IM headers; storage gets its own signed headers and no cookies.
    expect(cloud.seen[0]!.headers['x-im-token']).toBe('tk');
    // Storage requests go to another origin with headers taken from the announcement. A leaked IM
    // header or included cookies would hand session data to that origin, so both are checked on
    // each request.
    for (const request of cloud.storage()) {
      expect(Object.keys(request.headers).filter((h) => /^x-im|^x-app/i.test(h))).toEqual([]);
      expect(request.headers['x-oss-signature']).toMatch(/^sig/);
      expect(request.credentials).not.toBe('include');
    }
  });

  it('sends the form fields in order, then the file; parts carry their slice with an octet-stream type', async () => {
    const cloud = fakeCloud({
      [`POST ${CLOUD}/file/upload-transaction`]: () => ({
        body: { code: 0, data: { id: 't', upload_requests: [{ type: 'post_object', request: { url: `${OSS}/post`, header: [], form: [{ name: 'b', value: '2' }, { name: 'a', value: '1' }] } }] } },
      }),
      [`POST ${OSS}/post`]: () => ({ body: { md5: 'm', sha1: 's', storekey: 'k' } }),
      [`PATCH ${CLOUD}/file/upload-transaction`]: committed,
    });
    await uploadCloudFile(bytes(3), UploadFileKind.IMAGE, false, 'f');
    const form = cloud.storage()[0]!.body as FormData;
    // The server's fields come as b then a and must keep that order; sorting them would give a, b.
    // The file comes last, after the fields.
    expect([...form.keys()]).toEqual(['b', 'a', 'file']);
    expect(JSON.parse(String(cloud.seen[0]!.body))).toMatchObject({ uploadMethod: 'POST', tags: 'image' });
  });

  it('continues a second batch from upload_next: numbering, byte offset, and the commit ids', async () => {
    const cloud = fakeCloud({
      [`POST ${CLOUD}/file/upload-transaction`]: () => ({
        body: { code: 0, data: { id: 'b1', md5: 'md', feedback: 'fb', upload_requests: [partEntry(1, 4), partEntry(2, 4)], upload_next: `${CLOUD}/next` } },
      }),
      [`GET ${CLOUD}/next`]: () => ({ body: { code: 0, data: { id: 'b2', md5: 'x', feedback: 'y', upload_requests: [partEntry(3, 2), completeEntry] } } }),
      [`PUT ${OSS}/part/1`]: () => ({ body: stored, headers: { etag: 'e1' } }),
      [`PUT ${OSS}/part/2`]: () => ({ body: stored, headers: { etag: 'e2' } }),
      // The ETag carries the size of the body received, so `e3-2` in the completion document shows
      // that the third part really held two bytes.
      [`PUT ${OSS}/part/3`]: (r) => ({ body: stored, headers: { etag: `e3-${(r.body as Blob).size}` } }),
      [`POST ${OSS}/complete`]: () => ({ body: { code: 0, data: 'ok' } }),
      [`PATCH ${CLOUD}/file/upload-transaction`]: committed,
    });
    const file = new File(['abcdefghij'], 'a.bin');
    const result: any = await uploadCloudFile(file, UploadFileKind.FILE, true, 'f');
    const complete = cloud.seen.find((s) => s.url === `${OSS}/complete`)!;
    expect(complete.body).toBe(
      '<CompleteMultipartUpload><Part><ETag>e1</ETag><PartNumber>1</PartNumber></Part><Part><ETag>e2</ETag><PartNumber>2</PartNumber></Part><Part><ETag>e3-2</ETag><PartNumber>3</PartNumber></Part></CompleteMultipartUpload>',
    );
    // The second batch must start where the first ended: 4 + 4 = 8, and bytes 8 and 9 of
    // `abcdefghij` are `ij`. Restarting the offset per batch would send `ab`.
    expect(new TextDecoder().decode(await blobBytes(cloud.seen.find((s) => s.url === `${OSS}/part/3`)!.body as Blob))).toBe('ij');
    // The commit mixes the batches: the id comes from the latest one (`b2`), while md5 and
    // feedback stay those of the first announcement, not `x` and `y`.
    expect(result.echo).toMatchObject({ id: 'b2', md5: 'md', feedback: 'fb' });
  });

  it('sorts the completion document by part number whatever the arrival order', () => {
    expect(completionDocument([{ ETag: 'c', PartNumber: 3 }, { ETag: 'a', PartNumber: 1 }, { ETag: 'b', PartNumber: 2 }])).toBe(
      '<CompleteMultipartUpload><Part><ETag>a</ETag><PartNumber>1</PartNumber></Part><Part><ETag>b</ETag><PartNumber>2</PartNumber></Part><Part><ETag>c</ETag><PartNumber>3</PartNumber></Part></CompleteMultipartUpload>',
    );
  });

  it('stops silently when the send is cancelled before the next batch, and consumes the mark', async () => {
    let settled = false;
    const cloud = fakeCloud({
      [`POST ${CLOUD}/file/upload-transaction`]: () => ({ body: { code: 0, data: { id: 'b1', upload_requests: [partEntry(1, 2), partEntry(2, 2)], upload_next: `${CLOUD}/next` } } }),
      [`PUT ${OSS}/part/1`]: () => ({ body: stored }),
      [`PUT ${OSS}/part/2`]: () => {
        // Marks the send as cancelled while part 2 is being answered. Both parts of the batch are
        // then already sent, so the next point where the mark can take effect is the fetch of
        // `upload_next`.
        SendCancelRegistry.pushSendUID('m9');
        return { body: stored };
      },
    });
    // Not awaited, because a cancelled upload neither resolves nor rejects and an await would hang
    // the test. `finally` would flip `settled` on either outcome.
    void uploadCloudFile(new File(['abcd'], 'a.bin'), UploadFileKind.FILE, true, 'f', undefined, undefined, undefined, { uid: 'm9' }).finally(() => {
      settled = true;
    });
    // The mark is set as part 2 is answered and taken where the next batch would start.
    await vi.waitFor(() => expect(cloud.paths()).toContain('PUT /part/2'));
    await vi.waitFor(() => expect(SendCancelRegistry.isExitsSendUID('m9')).toBe(false));
    await flush();
    // Neither `GET /next` nor the PATCH appears, so nothing is committed for a cancelled send.
    expect(cloud.paths()).toEqual(['POST /file/upload-transaction', 'PUT /part/1', 'PUT /part/2']);
    expect(settled).toBe(false);
    expect(SendCancelRegistry.isExitsSendUID('m9')).toBe(false);
  });

  // A part gets four attempts in all, one send and three repeats, and the last one decides the
  // outcome. An HTTP 200 whose body has code 1 and no data counts as a failure just like a 500.
  it.each<{ name: string; routes: Record<string, Handler>; message?: string; sends: number }>([
    { name: 'a part answered HTTP 500 four times', routes: { [`PUT ${OSS}/part/1`]: () => ({ status: 500, body: 'x' }) }, message: '网络请求错误，请稍后重试', sends: 4 },
    {
      name: 'a part whose last attempt gets no answer',
      routes: {
        // Three refusals and then a rejected request. The error carries the text of the last
        // failure, not the general network message that the refusals lead to in the row above.
        [`PUT ${OSS}/part/1`]: (_r: Seen, n: number) => {
          if (n === 4) throw new TypeError('Failed to fetch');
          return { status: 500, body: 'x' };
        },
      },
      message: 'Failed to fetch',
      sends: 4,
    },
    { name: 'a part answered without a result four times', routes: { [`PUT ${OSS}/part/1`]: () => ({ body: { code: 1 } }) }, message: '网络请求错误，请稍后重试', sends: 4 },
    {
      name: 'a part that succeeds on its fourth attempt',
      routes: { [`PUT ${OSS}/part/1`]: (_r: Seen, n: number) => (n < 4 ? { body: { code: 1 } } : { body: stored }) },
      message: undefined,
      sends: 4,
    },
  ])('$name', async ({ routes, message, sends }) => {
    const cloud = fakeCloud({
      [`POST ${CLOUD}/file/upload-transaction`]: () => ({ body: { code: 0, data: { id: 't', upload_requests: [partEntry(1, 2), partEntry(2, 2), completeEntry] } } }),
      [`PUT ${OSS}/part/2`]: () => ({ body: stored }),
      [`POST ${OSS}/complete`]: () => ({ body: { code: 0, data: 1 } }),
      [`PATCH ${CLOUD}/file/upload-transaction`]: committed,
      ...routes,
    });
    const run = uploadCloudFile(new File(['abcd'], 'a.bin'), UploadFileKind.FILE, true, 'f');
    // Rows without a message are the ones expected to succeed. `toEqual` checks the full error
    // object, so the code and the empty `subCode` are part of what callers may rely on.
    if (message) await expect(run).rejects.toEqual({ code: 4, subCode: '', message });
    else await expect(run).resolves.toMatchObject({ id_string: '77' });
    expect(cloud.paths().filter((p) => p === 'PUT /part/1')).toHaveLength(sends);
  });

  it.each([
    { name: 'an empty file', file: new File([], 'e.txt'), folder: 'f', message: '请勿上传空文件' },
    { name: 'no folder', file: new File(['x'], 'e.txt'), folder: '', message: '参数异常' },
    { name: 'no file', file: null, folder: 'f', message: '获取文件失败' },
  ])('refuses $name without a request', async ({ file, folder, message }) => {
    const cloud = fakeCloud({});
    await expect(uploadCloudFile(file, UploadFileKind.FILE, true, folder)).rejects.toEqual({ code: 4, subCode: '', message });
    // The arguments are checked before the announcement, so a refused call leaves no open
    // transaction on the cloud disk.
    expect(cloud.seen).toEqual([]);
  });

  it('ends at once when nothing is to be uploaded, and passes a refusal on with its code', async () => {
    // The handler reads this variable at call time, so reassigning it further down changes the
    // answer without a new stub.
    let answer: unknown = { code: 0, data: { status: 1, id_string: 'same' } };
    const cloud = fakeCloud({ [`POST ${CLOUD}/file/upload-transaction`]: () => ({ body: answer }) });
    const progress = vi.fn();
    expect(await uploadCloudFile(new File(['x'], 'a.bin'), UploadFileKind.FILE, true, 'f', undefined, undefined, progress)).toEqual({
      status: 1,
      id_string: 'same',
    });
    // `status: 1` in the announcement's data ends the upload: its data is the result, with no
    // storage request, no commit and no progress call.
    expect(cloud.seen).toHaveLength(1);
    expect(progress).not.toHaveBeenCalled();
    answer = { code: 1003, message: '空间不足' };
    // The server's numeric code moves to `subCode` as a string, while `code` stays the IM error
    // code 4.
    await expect(uploadCloudFile(new File(['x'], 'a.bin'), UploadFileKind.FILE, true, 'f')).rejects.toEqual({ code: 4, subCode: '1003', message: '空间不足' });
  });

  it('announces a document as POST outside the desktop client', async () => {
    // Replaces the desktop host installed before each test.
    installTestHost({ isDesktopClient: () => false, apiHosts: () => ({ cloud: CLOUD, im: IM }) });
    const cloud = fakeCloud({ [`POST ${CLOUD}/file/upload-transaction`]: () => ({ body: { code: 0, data: { status: 1 } } }) });
    // PUT is preferred by the third argument, yet the announcement must say POST for a document on
    // this host. The mixed-case extension makes sure that the match ignores case.
    await uploadCloudFile(new File(['x'], 'plan.Docx'), UploadFileKind.FILE, true, 'f');
    expect(JSON.parse(String(cloud.seen[0]!.body)).uploadMethod).toBe('POST');
  });
});

describe('uploadAttachment', () => {
  // 30 * 1024 * 1024 = 31,457,280 bytes is still accepted and one byte more is refused, so the
  // limit is inclusive. The refused size must not reach the server.
  it.each([
    { size: 31_457_280, refused: false },
    { size: 31_457_281, refused: true },
  ])('size $size refused: $refused', async ({ size, refused }) => {
    // With an empty request list nothing goes to storage, and the answer's id comes back as
    // `extra`.
    const cloud = fakeCloud({ [`POST ${IM}/api/v1/ping/attach/upload-local-file`]: () => ({ body: { status: true, result: { id: 'a1', upload_requests: [] } } }) });
    const file = new File([new Uint8Array(size)], 'big.bin');
    if (refused) await expect(uploadAttachment({ file })).rejects.toMatchObject({ message: '文件大小不能超过30M' });
    else await expect(uploadAttachment({ file })).resolves.toEqual({ extra: 'a1' });
    expect(cloud.seen).toHaveLength(refused ? 0 : 1);
  });
});

describe('uploadPublicImage', () => {
  it('signs the form with sorted texts and the file extension, fetching a token each time', async () => {
    configureUploadCredentials(() => ({ appId: 'APPID1', appSecret: 'secret' }));
    const forms: FormData[] = [];
    let tokens = 0;
    fakeCloud({
      ['GET https://file.kelora.test:47443/im/files/getUploadToken']: (r) => {
        tokens += 1;
        // A failing expectation in here throws inside the stub, so it shows up as a failed token
        // request and the upload below does not give the expected url.
        expect(r.url).toContain('appId=APPID1&appSecret=secret');
        expect(r.credentials).not.toBe('include');
        return { body: { status: true, result: 'tok' } };
      },
      ['POST https://file.kelora.test:47443/UploadFile']: (r) => {
        forms.push(r.body as FormData);
        // The first upload gets an address, the second an empty result. A `status` of true is
        // therefore not enough: without a url the upload is rejected.
        return { body: { status: true, result: forms.length === 1 ? { url: 'https://file/p.jpeg' } : {} } };
      },
    });
    expect(await uploadPublicImage(new File(['x'], 'photo.jpeg'))).toBe('https://file/p.jpeg');
    await expect(uploadPublicImage(new File(['x'], 'README'))).rejects.toEqual({ code: 4, subCode: '', message: '上传文件失败' });
    // Two uploads, two token requests: the token is not kept from one upload to the next, even
    // when the first one succeeded.
    expect(tokens).toBe(2);
    const form = forms[0]!;
    expect([...form.keys()]).toEqual(['uploadfile', 'ext', 'group', 'filename', 'appid', 'upload_token', 'timestamp', 'nonce', 'signature']);
    // `photo.jpeg` gives `jpeg`; a name without a dot is sent whole as its own extension, here
    // `README`.
    expect([form.get('ext'), forms[1]!.get('ext'), form.get('group'), form.get('appid')]).toEqual(['jpeg', 'README', 'public', 'APPID1']);
    const [timestamp, nonce, signature] = ['timestamp', 'nonce', 'signature'].map((k) => String(form.get(k)));
    expect(timestamp).toMatch(/^\d{10}$/);
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    // The signature is recomputed from the values in the form plus the fetched token: sort the
    // three texts, join them without a separator, take the MD5 and write it in upper case.
    expect(signature).toBe(SparkMD5.hash([nonce, timestamp!, 'tok'].sort().join('')).toUpperCase());
  });

  it('makes no token request without a secret', async () => {
    configureUploadCredentials(() => ({ appId: 'APPID1', appSecret: '' }));
    const cloud = fakeCloud({});
    // The message is the same as for an upload answered without a url, so it does not tell the two
    // cases apart.
    await expect(uploadPublicImage(new File(['x'], 'a.png'))).rejects.toMatchObject({ message: '上传文件失败' });
    expect(cloud.seen).toEqual([]);
  });

  it('sorts the signed texts by character code', () => {
    // Digits sort before lower-case letters (49 for `1`, 97 for `a`, 98 for `b`), so the arguments
    // `b`, `1`, `a` are hashed as `1ab` whatever order they are passed in.
    expect(uploadSignature('b', '1', 'a')).toBe(SparkMD5.hash('1ab').toUpperCase());
  });
});
