/*
 * Runs the cloud disk, audio and attachment calls against a stubbed global fetch and compares the
 * requests sent, the values returned and the errors thrown. Stored files are read from an
 * in-memory IndexedDB, whose import stands first so that its globals exist before the other
 * modules load. The first suites cover behaviour with its own shape: bytes turned into a file,
 * addresses that need no request, and identical requests shared while running. The table after
 * them puts the remaining operations, and queryDownloadUrl again, through one routine of success,
 * refusal and network failure. Each test that makes requests installs its host addresses before
 * calling.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '../testing/socketTestSupport.js';
import { setItem } from '../storage/pageKeyValueStore.js';
import { HttpError } from '../request/httpClient.js';
import * as cloud from './cloudFiles.js';
import { addShortcut, queryDownloadUrl, readStoredFile, removeShortcut } from './cloudFiles.js';

// The stub replaces fetch globally, so without this a later test would inherit the previous one's
// answers and recorder.
afterEach(() => vi.unstubAllGlobals());

describe('readStoredFile', () => {
  it('makes a named file of the bytes the composer stored, and fails clearly when they are gone', async () => {
    // The stored value is bare bytes without a name; the file takes its name from the second
    // argument and its size, 3, from the buffer.
    await setItem('1700000000000_u2_0', new Uint8Array([1, 2, 3]).buffer);
    const file = await readStoredFile('1700000000000_u2_0', '报告.pdf');
    expect([file.name, file.size]).toEqual(['报告.pdf', 3]);
    await expect(readStoredFile('missing', 'x')).rejects.toEqual({
      code: 4,
      subCode: '',
      message: '获取文件失败',
    });
  });
});

describe('queryDownloadUrl', () => {
  it('answers an address as its own and asks the cloud disk for an id, failing with its text', async () => {
    installTestHost({ apiHosts: () => ({ cloud: 'https://cloud.kelora.test' }) });
    const asked: string[] = [];
    // The stub reads this variable when fetch is called, so reassigning it changes the reply to
    // the next request without stubbing again.
    let answer: unknown = { code: 0, data: { url: 'https://oss.kelora.test/a?sig=1' } };
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
    });
    expect(await queryDownloadUrl('https://files.kelora.test/x.png')).toEqual({
      url: 'https://files.kelora.test/x.png',
    });
    expect(await queryDownloadUrl('id&1')).toEqual({ url: 'https://oss.kelora.test/a?sig=1' });
    // One entry after two calls shows that the full address was returned without a request. The
    // ampersand in the id must be escaped, or it would start a new query parameter.
    expect(asked).toEqual(['https://cloud.kelora.test/file/download-url?resourceId=id%261']);
    answer = { code: 404, statusCode: 'F404', message: '文件不存在' };
    // The server's 404 does not reach the caller: code is 4, and the server's statusCode travels
    // as subCode.
    await expect(queryDownloadUrl('gone')).rejects.toEqual({
      code: 4,
      subCode: 'F404',
      message: '文件不存在',
    });
  });
});

describe('quick access', () => {
  it('shares one request per path and body while it runs, and fails with the refusal text', async () => {
    installTestHost({ apiHosts: () => ({ cloud: 'https://cloud.kelora.test' }) });
    const sent: Array<{ what: string; answer(body: unknown): void }> = [];
    vi.stubGlobal(
      'fetch',
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) =>
          sent.push({
            what: `${init.method} ${url} ${String(init.body)}`,
            answer: (body) => resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })),
          }),
        ),
    );
    // Four calls make three requests. The two adds of f1 share one, while another body (f2) or
    // another path (the removal of f1) gets its own.
    const twice = [addShortcut('f1'), addShortcut('f1')];
    const other = addShortcut('f2');
    const removed = removeShortcut('f1');
    // Answers can be given by index only once all three requests have reached the stub.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((s) => s.what)).toEqual([
      'POST https://cloud.kelora.test/shortcut/add {"resourceId":"f1"}',
      'POST https://cloud.kelora.test/shortcut/add {"resourceId":"f2"}',
      'DELETE https://cloud.kelora.test/shortcut/remove-by-resource {"resourceId":"f1"}',
    ]);
    sent[0]!.answer({ code: 0, data: null });
    sent[1]!.answer({ code: 1, message: '已在快速访问中' });
    sent[2]!.answer({ code: 0 });
    // Both callers are settled by the single answer to the first request.
    expect(await Promise.all(twice)).toEqual([true, true]);
    await expect(other).rejects.toMatchObject({ message: '已在快速访问中', subCode: '' });
    expect(await removed).toBe(true);
    // Once answered, the same ask goes out again.
    const again = addShortcut('f1');
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    sent[3]!.answer({ code: 0 });
    expect(await again).toBe(true);
  });
});

const CLOUD = 'https://cloud.kelora.test';
const IM = 'https://im.kelora.test:47443';
const AUDIO = 'https://audio.kelora.test';
/**
 * Expected when fetch itself rejects, for the GET and DELETE rows of the table; the POST rows
 * expect the HttpError instead.
 */
const F1 = { code: 4, subCode: '', message: '网络请求错误，请稍后重试' };
/**
 * A matcher rather than a value: toEqual accepts any HttpError instance here, whatever its
 * message.
 */
const passedThrough = expect.any(HttpError);

// Each operation: its call, the request it sends, an answer and what that completes with, a refusal
// and its error, and the error of a request that never got an answer.
const operations: Array<{
  name: string;
  call: () => Promise<unknown>;
  sent: string;
  ok: unknown;
  value: unknown;
  refused: unknown;
  refusal: unknown;
  failed: unknown;
}> = [
  {
    name: 'queryChatResourceId',
    call: () => cloud.queryChatResourceId('g1', 1),
    sent: `GET ${IM}/api/v1/file/resource_id?contact_id=g1&contact_type=1`,
    ok: { status: true, result: { resource_id_string: 'r9' } },
    value: { resource_id_string: 'r9' },
    refused: { status: false, statusCode: 'S500', message: '无权限' },
    refusal: { code: 4, subCode: 'S500', message: '无权限' },
    failed: F1,
  },
  {
    name: 'queryDownloadUrl',
    // The refusal carries a usable url, yet the text '0' is not the number 0, so the call must
    // still fail.
    call: () => cloud.queryDownloadUrl('f&1'),
    sent: `GET ${CLOUD}/file/download-url?resourceId=f%261`,
    ok: { code: 0, data: { url: 'https://oss/x', content_type: 'audio/amr' } },
    value: { url: 'https://oss/x', content_type: 'audio/amr' },
    refused: { code: '0', statusCode: 'C1', message: '文件不存在', data: { url: 'https://oss/x' } },
    refusal: { code: 4, subCode: 'C1', message: '文件不存在' },
    failed: F1,
  },
  {
    name: 'queryPreviewUrl (editor)',
    call: () => cloud.queryPreviewUrl('f1', 2),
    sent: `GET ${CLOUD}/file/editor?resourceId=f1`,
    ok: { code: 0, data: { url: 'https://docs/e' } },
    value: { url: 'https://docs/e' },
    refused: { code: 7, statusCode: 'C7', message: '无法编辑' },
    refusal: { code: 4, subCode: 'C7', message: '无法编辑' },
    failed: F1,
  },
  {
    name: 'queryFolder',
    // A successful answer without data completes with an empty list, so callers can iterate
    // without a check.
    call: () => cloud.queryFolder({ resourceId: 'r9', limit: 30, offset: 0, type: 'All', tags: 'file' }),
    sent: `GET ${CLOUD}/folder?resourceId=r9&limit=30&offset=0&type=All&tags=file`,
    ok: { code: 0 },
    value: [],
    refused: { code: '', statusCode: 'C2', message: '目录不存在' },
    refusal: { code: 4, subCode: 'C2', message: '目录不存在' },
    failed: F1,
  },
  {
    name: 'searchCloudFiles',
    call: () => cloud.searchCloudFiles('a&b#c'),
    sent: `GET ${CLOUD}/file/search?keywords=a%26b%23c`,
    ok: { code: 0, data: [{ id_string: 'f1' }] },
    value: [{ id_string: 'f1' }],
    refused: { code: null, statusCode: 'C3', message: '搜索失败' },
    refusal: { code: 4, subCode: 'C3', message: '搜索失败' },
    failed: F1,
  },
  {
    name: 'deleteRecentFile',
    // This DELETE names the file in a JSON body, whereas deleteCloudFile below puts the id in the
    // query.
    call: () => cloud.deleteRecentFile('f1'),
    sent: `DELETE ${CLOUD}/user/recent {"resourceId":"f1"}`,
    ok: { code: 0 },
    value: true,
    refused: { code: 1, statusCode: 'C4', message: '删除失败' },
    refusal: { code: 4, subCode: 'C4', message: '删除失败' },
    failed: F1,
  },
  {
    name: 'deleteCloudFile',
    // The space ending the expected text matters: the recorder writes a space and then the body
    // whenever a body is set, even one with no characters.
    call: () => cloud.deleteCloudFile({ resourceId: 'f 1' }),
    sent: `DELETE ${CLOUD}/file?resourceId=f%201 `,
    ok: { code: 0 },
    value: true,
    refused: { code: 1, statusCode: 'C5', message: '无权删除' },
    refusal: { code: 4, subCode: 'C5', message: '无权删除' },
    failed: F1,
  },
  {
    name: 'renameCloudFile',
    // Without a statusCode the refusal's numeric code becomes the subCode, as text: 9 gives '9'.
    call: () => cloud.renameCloudFile('f1', '新.pdf'),
    sent: `POST ${CLOUD}/file/rename {"resourceId":"f1","name":"新.pdf"}`,
    ok: { code: 0, data: { name: '新.pdf' } },
    value: { name: '新.pdf' },
    refused: { code: 9, message: '名称重复' },
    refusal: { code: 4, subCode: '9', message: '名称重复' },
    failed: passedThrough,
  },
  {
    name: 'forwardFile',
    // The refusal has no message, so the general network text stands in for it; the data beside
    // the text code '0' is ignored.
    call: () => cloud.forwardFile('f1', 'r9'),
    sent: `POST ${CLOUD}/file/forwarded {"resourceId":"f1","destResourceId":"r9"}`,
    ok: { code: 0, data: { id_string: 'f2' } },
    value: { id_string: 'f2' },
    refused: { code: '0', data: { id_string: 'f2' } },
    refusal: { code: 4, subCode: '0', message: '网络请求错误，请稍后重试' },
    failed: passedThrough,
  },
  {
    name: 'batchForwardFiles',
    // The ids travel as one comma-separated string, not an array, and the list is unwrapped from
    // data.resources. On refusal the server's own message is replaced by the general one.
    call: () => cloud.batchForwardFiles(['1', '2', '3'], 'r9'),
    sent: `POST ${CLOUD}/file/batch-forwarded {"resourceIds":"1,2,3","destResourceId":"r9"}`,
    ok: { code: 0, data: { resources: [{ resource_id_string: '1' }] } },
    value: [{ resource_id_string: '1' }],
    refused: { code: 12, message: '空间不足' },
    refusal: { code: 4, subCode: '12', message: '网络请求错误，请稍后重试' },
    failed: passedThrough,
  },
  {
    name: 'transformAudioToText',
    // The content type is sent as fmt. Here the text code '0' succeeds with status true, while a
    // numeric 0 with status false is refused, unlike in the cloud disk rows.
    call: () => cloud.transformAudioToText({ url: 'https://oss/v.amr', content_type: 'amr' }),
    sent: `POST ${AUDIO}/audio/transformAudioToText {"url":"https://oss/v.amr","fmt":"amr","interval":10000}`,
    ok: { code: '0', status: true, result: '你好' },
    value: { result: '你好', status: true },
    refused: { code: 0, status: false },
    refusal: { code: 4, subCode: '0', message: '网络请求错误，请稍后重试' },
    failed: passedThrough,
  },
  {
    name: 'queryPingAttachDownloadUrl',
    // The address is the result itself, a plain string, not an object with a url field.
    call: () => cloud.queryPingAttachDownloadUrl('a1'),
    sent: `GET ${IM}/api/v1/ping/attach/download?id=a1`,
    ok: { status: 1, result: 'https://oss/a1' },
    value: 'https://oss/a1',
    refused: '',
    refusal: { code: 4, subCode: '', message: '获取附件url失败' },
    failed: F1,
  },
];

describe('the cloud file operations', () => {
  it.each(operations)('$name: request, answer, refusal and failed request', async (op) => {
    installTestHost({ apiHosts: () => ({ im: IM, cloud: CLOUD, audio: AUDIO }) });
    const sent: string[] = [];
    let reply: (() => Promise<Response>) | undefined;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push(`${init.method} ${url}${init.body === undefined ? '' : ` ${String(init.body)}`}`);
      return reply!();
    });
    // Returns a function, so a new Response is built per request; a Response body can be read only
    // once. Strings go out as they are, other values as JSON.
    const answer = (body: unknown) => () =>
      Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));

    reply = answer(op.ok);
    expect(await op.call()).toEqual(op.value);
    // Checked after the first call only, since the later calls append their requests to the same
    // array.
    expect(sent).toEqual([op.sent]);
    // Each call is awaited before reply changes, because the stub looks it up at the moment fetch
    // runs.
    reply = answer(op.refused);
    await expect(op.call()).rejects.toEqual(op.refusal);
    // fetch rejects with a TypeError when no response arrives at all, as opposed to an answer that
    // refuses.
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(op.call()).rejects.toEqual(op.failed);
  });
});
