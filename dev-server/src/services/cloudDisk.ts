// Stand-in for the cloud disk ("disk") and its object storage ("oss", a host of its own): the upload
// transaction (announce, form POST / PUT / part batches with a completion document, commit), the
// chats' cloud folders and the small file operations (addresses, lists, rename, delete, search,
// forward), and the storage's signed downloads. Every storage request is kept with its headers and
// cookies (records "oss.requests") so tests can tell that no IM header or cookie reached it.
// Steps fail through the control API's fault rules ("/post/*", "/part/*", "/complete/*", …).
// Test infrastructure, not a product server.
import { createHash, randomUUID } from 'node:crypto';
import { jsonObject } from '../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { imHttpUser } from './im/imRequest.js';
import { downloadPace, fileReply } from './byte-ranges.js';

const DISK = 'disk';
const OSS = 'oss';
const IM = 'im';
const DOCS = 'docs';
export const PART_SIZE = 5 * 1024 * 1024;

export interface StoredFile {
  id_string: string;
  name: string;
  md5: string;
  size: number;
  content_type: string;
  tags: string;
  metadata: Record<string, unknown>;
  folder: string;
  owner: string;
  created_time: number;
  updated_time: number;
  editable: boolean;
  preview: boolean;
  type: string;
}

interface Transaction {
  id: string;
  owner: string;
  name: string;
  folder: string;
  size: number;
  md5: string;
  tags: string;
  metadata: string;
  method: string;
  feedback: string;
  /** The bytes once stored: whole (form, PUT) or by part number. */
  whole?: Buffer;
  parts: Map<number, Buffer>;
  partSizes: number[];
  completed: boolean;
  committed: boolean;
}

export interface CloudDiskConfig {
  /** Parts per batch of a part upload. */
  batchSize: number;
  /** Files up to this size are one PUT. */
  singlePutLimit: number;
}

interface DiskState {
  transactions: Map<string, Transaction>;
  files: Map<string, StoredFile>;
  bytes: Map<string, Buffer>;
  /** chat key → folder id */
  folders: Map<string, string>;
  /** user id → recent file ids, newest first */
  recent: Map<string, string[]>;
  config: CloudDiskConfig;
}

const state = (app: DevApp) =>
  app.state<DiskState>('cloudDisk', () => ({
    transactions: new Map(),
    files: new Map(),
    bytes: new Map(),
    folders: new Map(),
    recent: new Map(),
    config: { batchSize: 4, singlePutLimit: PART_SIZE },
  }));

const ok = (data: unknown): DevReply => ({ body: { code: 0, data, message: 'success' } });
const fail = (code: number, message: string, status = 200): DevReply => ({
  status,
  body: { code, statusCode: String(code), message },
});

function md5(bytes: Buffer | string): string {
  return createHash('md5').update(bytes).digest('hex');
}

function signature(txId: string, what: string): string {
  return md5(`oss-signature:${txId}:${what}`);
}

function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const table: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    txt: 'text/plain',
    pdf: 'application/pdf',
  };
  return table[ext] ?? 'application/octet-stream';
}

/** What the cloud disk knows of a caller: the IM user, else nobody. */
function caller(app: DevApp, req: DevRequest): string | undefined {
  return imHttpUser(app, req);
}

function header(req: DevRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(',') : '';
}

/** The bytes of the multipart field `name`, if present. */
export function multipartField(req: DevRequest, name: string): Buffer | undefined {
  const type = header(req, 'content-type');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary) return undefined;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const body = req.body;
  let at = body.indexOf(marker);
  while (at >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return undefined;
    const head = body.subarray(at, headEnd).toString('utf8');
    const next = body.indexOf(marker, headEnd);
    if (next < 0) return undefined;
    if (new RegExp(`name="${name}"`).test(head)) return body.subarray(headEnd + 4, next - 2);
    at = next;
  }
  return undefined;
}

function storageBase(app: DevApp): string {
  return app.base(OSS);
}

function entry(type: string, url: string, header: Array<{ name: string; value: string }>, form?: unknown) {
  return { type, request: { url, header, ...(form ? { form } : {}) } };
}

/** The part requests of one batch, from part index `first`. */
function batchRequests(app: DevApp, tx: Transaction, batch: number) {
  const { batchSize } = state(app).config;
  const first = batch * batchSize;
  const last = Math.min(tx.partSizes.length, first + batchSize);
  const requests: unknown[] = [];
  for (let i = first; i < last; i++) {
    requests.push(
      entry('upload_part', `${storageBase(app)}/part/${tx.id}/${i + 1}`, [
        { name: 'Content-Length', value: String(tx.partSizes[i]) },
        { name: 'x-oss-signature', value: signature(tx.id, `part${i + 1}`) },
      ]),
    );
  }
  const final = last >= tx.partSizes.length;
  if (final)
    requests.push(
      entry('complete_multipart_upload', `${storageBase(app)}/complete/${tx.id}`, [
        { name: 'x-oss-signature', value: signature(tx.id, 'complete') },
      ]),
    );
  return {
    id: `${tx.id}:${batch}`,
    md5: batch === 0 ? tx.md5 : '',
    feedback: batch === 0 ? tx.feedback : '',
    upload_requests: requests,
    ...(final ? {} : { upload_next: `${app.base(DISK)}/file/upload-next/${tx.id}/${batch + 1}` }),
  };
}

function txOf(app: DevApp, id: unknown): Transaction | undefined {
  return state(app).transactions.get(String(id ?? '').split(':')[0] ?? '');
}

function assembled(tx: Transaction): Buffer | undefined {
  if (tx.whole) return tx.whole;
  if (!tx.completed) return undefined;
  const chunks: Buffer[] = [];
  for (let n = 1; n <= tx.partSizes.length; n++) {
    const chunk = tx.parts.get(n);
    if (!chunk) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function touchRecent(app: DevApp, userId: string, fileId: string): void {
  const list = (state(app).recent.get(userId) ?? []).filter((id) => id !== fileId);
  list.unshift(fileId);
  state(app).recent.set(userId, list);
}

/** The cloud folder of a chat, made on first use. */
export function chatFolderId(app: DevApp, contactId: string, contactType: string | number): string {
  const key = `${contactId}_${contactType}`;
  const folders = state(app).folders;
  if (!folders.has(key)) folders.set(key, `9${String(folders.size + 1).padStart(17, '0')}`);
  return folders.get(key)!;
}

export function storeFile(
  app: DevApp,
  owner: string,
  folder: string,
  name: string,
  bytes: Buffer,
  extra: Partial<StoredFile> = {},
): StoredFile {
  const now = Date.now();
  const file: StoredFile = {
    id_string: String(BigInt(now) * 1000n + BigInt(state(app).files.size)),
    name,
    md5: md5(bytes),
    size: bytes.length,
    content_type: contentTypeOf(name),
    tags: 'file',
    metadata: {},
    folder,
    owner,
    created_time: now,
    updated_time: now,
    editable: false,
    preview: true,
    type: 'File',
    ...extra,
  };
  state(app).files.set(file.id_string, file);
  state(app).bytes.set(file.id_string, bytes);
  touchRecent(app, owner, file.id_string);
  return file;
}

/** A stored file and its signed download address, for the stand-in viewer pages. */
export function storedFile(app: DevApp, id: string): { file: StoredFile; url: string } | undefined {
  const file = state(app).files.get(id);
  return file ? { file, url: downloadAddress(app, id) } : undefined;
}

function downloadAddress(app: DevApp, id: string): string {
  return `${storageBase(app)}/object/${id}?signature=${signature(id, 'download')}`;
}

function paged<T>(list: T[], req: DevRequest): T[] {
  const limit = Math.min(Number(req.query.get('limit') ?? 30) || 30, 100);
  const offset = Math.max(Number(req.query.get('offset') ?? 0) || 0, 0);
  return list.slice(offset, offset + limit);
}

function recordStorageRequest(app: DevApp, req: DevRequest, step: string): void {
  app.record('oss.requests', {
    step,
    method: req.method,
    path: req.path,
    headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v ?? '')])),
    cookie: header(req, 'cookie'),
    size: req.body.length,
  });
}

function signed(req: DevRequest, txId: string, what: string): boolean {
  return header(req, 'x-oss-signature') === signature(txId, what);
}

export const cloudDiskService: DevServiceModule = {
  name: 'cloud-disk',
  register(app: DevApp) {
    // --- the chats' folders (IM gateway) ---
    app.route(IM, 'GET', '/api/v1/file/resource_id', (req) => {
      if (!caller(app, req)) return { body: { status: false, statusCode: '10005', message: '未登录' } };
      const folder = chatFolderId(app, req.query.get('contact_id') ?? '', req.query.get('contact_type') ?? '');
      return { body: { status: true, result: { resource_id_string: folder } } };
    });

    // --- the transaction ---
    app.route(DISK, 'POST', '/file/upload-transaction', (req) => {
      const user = caller(app, req);
      if (!user) return fail(401, '未登录');
      const body = jsonObject(req);
      const size = Number(body.size);
      if (!body.resourceId || !/^[0-9a-f]{32}$/.test(String(body.md5 ?? '')) || !(size > 0))
        return fail(400, '参数异常');
      const tx: Transaction = {
        id: randomUUID(),
        owner: user,
        name: String(body.name ?? ''),
        folder: String(body.resourceId),
        size,
        md5: String(body.md5),
        tags: String(body.tags ?? 'file'),
        metadata: String(body.metadata ?? ''),
        method: String(body.uploadMethod ?? 'POST'),
        feedback: md5(`feedback:${Date.now()}:${Math.random()}`),
        parts: new Map(),
        partSizes: [],
        completed: false,
        committed: false,
      };
      state(app).transactions.set(tx.id, tx);
      const base = storageBase(app);
      if (tx.method === 'POST') {
        return ok({
          id: tx.id,
          md5: tx.md5,
          feedback: tx.feedback,
          upload_requests: [
            entry(
              'post_object',
              `${base}/post/${tx.id}`,
              [{ name: 'x-oss-signature', value: signature(tx.id, 'post') }],
              [
                { name: 'key', value: tx.id },
                { name: 'policy', value: signature(tx.id, 'policy') },
              ],
            ),
          ],
        });
      }
      if (size <= state(app).config.singlePutLimit) {
        return ok({
          id: tx.id,
          md5: tx.md5,
          feedback: tx.feedback,
          upload_requests: [entry('put_object', `${base}/put/${tx.id}`, [{ name: 'x-oss-signature', value: signature(tx.id, 'put') }])],
        });
      }
      for (let left = size; left > 0; left -= PART_SIZE) tx.partSizes.push(Math.min(PART_SIZE, left));
      return ok(batchRequests(app, tx, 0));
    });

    app.route(DISK, 'GET', /^\/file\/upload-next\/([^/]+)\/(\d+)$/, (req) => {
      const tx = state(app).transactions.get(req.params[0]!);
      if (!tx) return fail(404, '上传事务不存在');
      const batch = Number(req.params[1]);
      const done = batch * state(app).config.batchSize;
      for (let n = 1; n <= done; n++) if (!tx.parts.has(n)) return fail(409, '分块未上传');
      return ok(batchRequests(app, tx, batch));
    });

    app.route(DISK, 'PATCH', '/file/upload-transaction', (req) => {
      const body = jsonObject(req);
      const tx = txOf(app, body.id);
      if (!tx || !caller(app, req)) return fail(404, '上传事务不存在');
      if (body.status !== 'commited' || body.md5 !== tx.md5 || body.feedback !== tx.feedback)
        return fail(400, '参数异常');
      const bytes = assembled(tx);
      if (!bytes || bytes.length !== tx.size || md5(bytes) !== tx.md5) return fail(409, '文件校验失败');
      if (tx.committed) return fail(409, '重复提交');
      tx.committed = true;
      let metadata: Record<string, unknown> = {};
      try {
        metadata = tx.metadata ? JSON.parse(tx.metadata) : {};
      } catch {}
      const file = storeFile(app, tx.owner, tx.folder, tx.name, bytes, { tags: tx.tags, metadata });
      app.record('disk.commits', { id: tx.id, commitId: body.id, name: file.name, size: file.size, uploadResult: body.uploadResult });
      return ok(file);
    });

    // --- object storage ---
    app.route(OSS, 'POST', /^\/post\/([^/]+)$/, (req) => {
      recordStorageRequest(app, req, 'post');
      const tx = state(app).transactions.get(req.params[0]!);
      if (!tx || !signed(req, tx.id, 'post')) return { status: 403, body: 'SignatureDoesNotMatch' };
      const bytes = multipartField(req, 'file');
      if (!bytes) return { status: 400, body: 'no file' };
      tx.whole = Buffer.from(bytes);
      return { body: { md5: md5(bytes), sha1: createHash('sha1').update(bytes).digest('hex'), storekey: tx.id } };
    });

    app.route(OSS, 'PUT', /^\/put\/([^/]+)$/, (req) => {
      recordStorageRequest(app, req, 'put');
      const tx = state(app).transactions.get(req.params[0]!);
      if (!tx || !signed(req, tx.id, 'put')) return { status: 403, body: 'SignatureDoesNotMatch' };
      tx.whole = Buffer.from(req.body);
      return { body: { code: 0, data: { storekey: tx.id, size: req.body.length } } };
    });

    app.route(OSS, 'PUT', /^\/part\/([^/]+)\/(\d+)$/, (req) => {
      recordStorageRequest(app, req, 'part');
      const tx = state(app).transactions.get(req.params[0]!);
      const n = Number(req.params[1]);
      if (!tx || !signed(req, tx.id, `part${n}`)) return { status: 403, body: 'SignatureDoesNotMatch' };
      if (req.body.length !== tx.partSizes[n - 1]) return { status: 400, body: 'bad part size' };
      tx.parts.set(n, Buffer.from(req.body));
      return {
        headers: { etag: `"${md5(req.body)}"`, 'access-control-expose-headers': 'etag' },
        body: { code: 0, data: { partNumber: n } },
      };
    });

    app.route(OSS, 'POST', /^\/complete\/([^/]+)$/, (req) => {
      recordStorageRequest(app, req, 'complete');
      const tx = state(app).transactions.get(req.params[0]!);
      if (!tx || !signed(req, tx.id, 'complete')) return { status: 403, body: 'SignatureDoesNotMatch' };
      const xml = req.body.toString('utf8');
      const parts = [...xml.matchAll(/<Part><ETag>(.*?)<\/ETag><PartNumber>(\d+)<\/PartNumber><\/Part>/g)];
      const numbers = parts.map((m) => Number(m[2]));
      const inOrder = numbers.every((n, i) => n === i + 1) && numbers.length === tx.partSizes.length;
      const tagsMatch = parts.every((m) => {
        const chunk = tx.parts.get(Number(m[2]));
        return chunk && m[1] === `"${md5(chunk)}"`;
      });
      if (!inOrder || !tagsMatch) return { status: 400, headers: { 'content-type': 'application/xml' }, body: '<Error>InvalidPart</Error>' };
      tx.completed = true;
      return {
        headers: { 'content-type': 'application/xml' },
        body: `<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUploadResult><Key>${tx.id}</Key></CompleteMultipartUploadResult>`,
      };
    });

    app.route(OSS, 'GET', /^\/object\/([\w.-]+)$/, (req) => {
      recordStorageRequest(app, req, 'download');
      const id = req.params[0]!;
      const file = state(app).files.get(id);
      const bytes = state(app).bytes.get(id);
      if (!file || !bytes || req.query.get('signature') !== signature(id, 'download'))
        return { status: 403, body: 'SignatureDoesNotMatch' };
      return fileReply(req, {
        size: bytes.length,
        bytes: (from, to) => bytes.subarray(from, to),
        headers: {
          'content-type': file.content_type,
          'access-control-expose-headers': 'content-length, content-range, accept-ranges',
        },
        pace: downloadPace(app),
      });
    });

    // --- the small operations ---
    const withFile = (req: DevRequest, then: (file: StoredFile) => DevReply): DevReply => {
      const file = state(app).files.get(req.query.get('resourceId') ?? '');
      return file ? then(file) : fail(404, '文件不存在');
    };
    app.route(DISK, 'GET', '/file/download-url', (req) =>
      withFile(req, (file) => ok({ url: downloadAddress(app, file.id_string), content_type: file.content_type, name: file.name })),
    );
    for (const mode of ['preview', 'editor'])
      app.route(DISK, 'GET', `/file/${mode}`, (req) =>
        withFile(req, (file) => ok({ url: `${app.base(DOCS)}/${mode}/${file.id_string}` })),
      );
    app.route(DISK, 'GET', '/file/meta', (req) => withFile(req, (file) => ok(file)));
    app.route(DISK, 'GET', '/folder', (req) => {
      const folder = req.query.get('resourceId') ?? '';
      const list = [...state(app).files.values()].filter((f) => f.folder === folder).reverse();
      // The group tools ask by tags and page by the `updated_time` of the last entry shown.
      const tags = req.query.get('tags');
      if (!tags) return ok(paged(list, req));
      const wanted = tags.split(',');
      const cursor = Number(req.query.get('offset') ?? 0) || 0;
      const limit = Math.min(Number(req.query.get('limit') ?? 30) || 30, 100);
      const page = list
        .filter((f) => wanted.includes(String(f.tags).split(',')[0]!) && (cursor === 0 || f.updated_time < cursor))
        .sort((a, b) => b.updated_time - a.updated_time)
        .slice(0, limit)
        .map((f) => ({
          ...f,
          id: f.id_string,
          tags: String(f.tags).split(','),
          creator: app.fixture.userById(f.owner)?.name ?? '',
          creator_id: f.owner,
          url: f.tags.startsWith('image') ? downloadAddress(app, f.id_string) : undefined,
          permissions: { CopyFile: true, DownloadFile: true, ForwardFile: true, SaveToFile: true, RenameFile: true },
        }));
      return ok(page);
    });
    app.route(DISK, 'GET', '/user/recent', (req) => {
      const user = caller(app, req);
      if (!user) return fail(401, '未登录');
      const ids = state(app).recent.get(user) ?? [];
      return ok(paged(ids.map((id) => state(app).files.get(id)).filter(Boolean), req));
    });
    app.route(DISK, 'DELETE', '/user/recent', (req) => {
      const user = caller(app, req);
      if (!user) return fail(401, '未登录');
      const id = String(req.json<{ resourceId?: string }>()?.resourceId ?? '');
      state(app).recent.set(user, (state(app).recent.get(user) ?? []).filter((x) => x !== id));
      return ok(true);
    });
    app.route(DISK, 'DELETE', '/file', (req) =>
      withFile(req, (file) => {
        state(app).files.delete(file.id_string);
        state(app).bytes.delete(file.id_string);
        for (const [user, ids] of state(app).recent) state(app).recent.set(user, ids.filter((x) => x !== file.id_string));
        return ok(true);
      }),
    );
    app.route(DISK, 'POST', '/file/rename', (req) => {
      const body = req.json<{ resourceId?: string; name?: string }>() ?? {};
      const file = state(app).files.get(String(body.resourceId ?? ''));
      if (!file) return fail(404, '文件不存在');
      if (!body.name) return fail(400, '文件名不能为空');
      file.name = String(body.name);
      file.updated_time = Date.now();
      return ok(file);
    });
    // Quick access per user: the search marks the files in it.
    const shortcuts = (user: string) => app.state(`disk.shortcuts.${user}`, () => new Set<string>());
    app.route(DISK, 'GET', '/file/search', (req) => {
      const words = (req.query.get('keywords') ?? '').toLowerCase();
      const mine = shortcuts(caller(app, req) ?? '');
      return ok(
        [...state(app).files.values()]
          .filter((f) => words && f.name.toLowerCase().includes(words))
          .map((f) => ({ ...f, shortcut: mine.has(f.id_string) })),
      );
    });
    for (const [method, path] of [['POST', '/shortcut/add'], ['DELETE', '/shortcut/remove-by-resource']] as const)
      app.route(DISK, method, path, (req) => {
        const user = caller(app, req);
        if (!user) return fail(401, '未登录');
        const id = String((req.json<{ resourceId?: unknown }>() ?? {}).resourceId ?? '');
        if (!state(app).files.has(id)) return fail(404, '文件不存在');
        if (method === 'POST') shortcuts(user).add(id);
        else shortcuts(user).delete(id);
        return ok(true);
      });
    const forward = (user: string, id: string, dest: string): StoredFile | undefined => {
      const file = state(app).files.get(id);
      const bytes = state(app).bytes.get(id);
      if (!file || !bytes) return undefined;
      return storeFile(app, user, dest, file.name, bytes, { tags: file.tags, metadata: file.metadata });
    };
    app.route(DISK, 'POST', '/file/forwarded', (req) => {
      const user = caller(app, req) ?? '';
      const body = req.json<{ resourceId?: string; destResourceId?: string }>() ?? {};
      const copy = forward(user, String(body.resourceId ?? ''), String(body.destResourceId ?? ''));
      return copy ? ok(copy) : fail(404, '文件不存在');
    });
    app.route(DISK, 'POST', '/file/batch-forwarded', (req) => {
      const user = caller(app, req) ?? '';
      const body = req.json<{ resourceIds?: string; destResourceId?: string }>() ?? {};
      const resources = String(body.resourceIds ?? '')
        .split(',')
        .filter(Boolean)
        .map((id) => ({ id, copy: forward(user, id, String(body.destResourceId ?? '')) }))
        .filter((r) => r.copy)
        .map((r) => ({ resource_id_string: r.id, resource: r.copy }));
      return ok({ resources });
    });
    app.route('audio', 'POST', '/audio/transformAudioToText', () => ({
      body: { code: 0, status: 1, result: '这是一段语音的文字' },
    }));

    // --- controls ---
    app.control('POST', '/config', (req) => {
      Object.assign(state(app).config, req.json<Partial<CloudDiskConfig>>() ?? {});
      return { body: state(app).config };
    });
    app.control('GET', '/files', () => ({ body: [...state(app).files.values()] }));
  },
};
