// Stand-in for the public file server ("file"): upload tokens for a credential pair and the signed
// form upload of pictures that need a plain address, served back under "/public/<name>".
// Test infrastructure, not a product server.
import { createHash, randomUUID } from 'node:crypto';
import type { DevApp, DevServiceModule } from '../types.js';
import { multipartField } from './cloudDisk.js';

/**
 * Plays the two-step picture upload: a client first fetches a token, then posts a multipart form
 * signed with it, and receives an address from which the picture is served. Tokens and files live
 * in one state object per app, which ties the three routes together. The upload checks token,
 * signature and content in that order, and the first failing check decides the message.
 */
const FILE = 'file';

interface PublicFilesState {
  tokens: Set<string>;
  files: Map<string, { bytes: Buffer; type: string }>;
}

const state = (app: DevApp) =>
  app.state<PublicFilesState>('publicFiles', () => ({ tokens: new Set(), files: new Map() }));

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Sorts the three strings before joining, so argument order has no influence. For nonce "b",
 * timestamp "17" and token "a" the hashed text is "17ab". The result is upper case, and the upload
 * route compares it exactly, so a lower-case signature is refused.
 */
export function expectedSignature(nonce: string, timestamp: string, token: string): string {
  return md5([nonce, timestamp, token].sort().join('')).toUpperCase();
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

export const publicFilesService: DevServiceModule = {
  name: 'public-files',
  register(app: DevApp) {
    app.route(FILE, 'GET', '/im/files/getUploadToken', (req) => {
      const appId = req.query.get('appId') ?? '';
      const appSecret = req.query.get('appSecret') ?? '';
      // The secret is checked for presence only and never kept.
      app.record('file.tokenRequests', { appId, hasSecret: appSecret !== '', cookie: req.headers.cookie ?? '' });
      if (!appId || !appSecret) return { body: { status: false, message: '参数错误' } };
      // Removing the dashes leaves 32 hex characters.
      const token = randomUUID().replace(/-/g, '');
      state(app).tokens.add(token);
      return { body: { status: true, result: token } };
    });

    app.route(FILE, 'POST', '/UploadFile', (req) => {
      // A missing form field reads as an empty string, so absence and emptiness are treated alike.
      const field = (name: string) => multipartField(req, name)?.toString('utf8') ?? '';
      const token = field('upload_token');
      const [nonce, timestamp, signature] = [field('nonce'), field('timestamp'), field('signature')];
      const bytes = multipartField(req, 'uploadfile');
      const ext = field('ext') || 'png';
      // Recorded before the checks, so tests can also see uploads that were refused.
      app.record('file.publicUploads', { ext, group: field('group'), appid: field('appid'), timestamp, nonce, signature });
      // Deleting doubles as the lookup: it returns true only for an outstanding token. The token
      // is spent even if the signature or file is then refused, so a retry needs a new one.
      if (!state(app).tokens.delete(token)) return { body: { status: false, message: 'token无效' } };
      if (signature !== expectedSignature(nonce, timestamp, token)) return { body: { status: false, message: '签名错误' } };
      if (!bytes || bytes.length === 0) return { body: { status: false, message: '文件为空' } };
      // Without a filename a random one is used. Uploading the same name and extension again
      // replaces the earlier file.
      const name = `${field('filename') || randomUUID()}.${ext.replace(/[^A-Za-z0-9]/g, '')}`;
      state(app).files.set(name, { bytes: Buffer.from(bytes), type: TYPES[ext.toLowerCase()] ?? 'application/octet-stream' });
      return { body: { status: true, result: { url: `${app.base(FILE)}/public/${name}` } } };
    });

    app.route(FILE, 'GET', /^\/public\/([^/]+)$/, (req) => {
      const file = state(app).files.get(req.params[0]!);
      return file ? { headers: { 'content-type': file.type }, body: file.bytes } : { status: 404, body: { message: 'not found' } };
    });
  },
};
