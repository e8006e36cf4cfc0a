// Stand-in for the application-services server: version and configuration queries, download
// counts, upload tokens and the signed multipart upload. Test infrastructure, not a product server.
import { createHash, randomBytes } from 'node:crypto';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';

const SERVICE = 'apps';
export const KRAV_SDK_CONFIG_KEY = 'com.hux.framework.krav.config';

export interface AppEntry {
  appKey: string;
  type: number;
  content?: Record<string, unknown>;
  version?: { code?: number; content?: string; ext?: string; [k: string]: unknown };
  [k: string]: unknown;
}

interface UploadedFile {
  name: string;
  size: number;
  type: string;
  data: Buffer;
}

interface AppsState {
  apps: Map<string, AppEntry>;
  release: Record<string, unknown>;
  tokens: Map<string, { nonce: string; timeStamp: string }>;
  files: Map<string, UploadedFile>;
}

const APP_ID = 'kelora-dev-files';

function initialState(): AppsState {
  const apps = new Map<string, AppEntry>();
  apps.set(KRAV_SDK_CONFIG_KEY, {
    appKey: KRAV_SDK_CONFIG_KEY,
    type: 5,
    content: {},
    version: { code: 1, content: JSON.stringify({ networkReporter: true }) },
  });
  return {
    apps,
    release: { version: '0.1.0', updateType: 0, downloadUrl: '', updateUrl: '', versionDesc: '' },
    tokens: new Map(),
    files: new Map(),
  };
}

const ok = (result: unknown, extra: Record<string, unknown> = {}): DevReply => ({
  body: { status: true, code: 200, message: 'success', result, ...extra },
});
const refuse = (message: string): DevReply => ({ body: { status: false, code: 400, message } });

async function multipart(req: DevRequest): Promise<FormData | undefined> {
  const type = req.headers['content-type'];
  if (!type?.startsWith('multipart/form-data')) return undefined;
  try {
    return await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
  } catch {
    return undefined;
  }
}

function formFields(form: FormData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of form.entries())
    out[name] = typeof value === 'string' ? value : `<file ${value.name}>`;
  return out;
}

/** Signature of the upload form: SHA-1 over the three texts sorted by code unit, upper-case hex. */
export function uploadSignature(timeStamp: string, nonce: string, uploadToken: string): string {
  const joined = [timeStamp, nonce, uploadToken].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('');
  return createHash('sha1').update(joined, 'utf8').digest('hex').toUpperCase();
}

function headersOf(req: DevRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) if (typeof value === 'string') out[name] = value;
  return out;
}

/** The configuration entries the stand-in answers with (other stand-ins publish into it). */
export function appEntries(app: DevApp): Map<string, AppEntry> {
  return app.state<AppsState>('apps', initialState).apps;
}

/** Sets the release record that update checks answer. */
export function setRelease(app: DevApp, release: Record<string, unknown>): void {
  app.state<AppsState>('apps', initialState).release = release;
}

export const appServices: DevServiceModule = {
  name: 'apps',
  register(app: DevApp) {
    const state = () => app.state<AppsState>('apps', initialState);
    const keep = (kind: string, req: DevRequest, body: unknown) =>
      app.record(`apps.${kind}`, {
        path: req.path,
        query: Object.fromEntries(req.query),
        headers: headersOf(req),
        body,
      });

    app.route(SERVICE, 'GET', '/versions/queryByBundleIdAndPlatform', (req) => {
      // The tag fields travel as tag[name]=value; the rest are plain query fields.
      const entries = [...req.query.entries()];
      keep('checkUpdate', req, { order: entries.map(([name]) => name) });
      if (!req.query.get('appKey')) return refuse('appKey is required');
      return ok(state().release);
    });

    app.route(SERVICE, 'POST', '/versions/download/count', async (req) => {
      const form = await multipart(req);
      if (!form) return refuse('multipart form expected');
      keep('downloadCount', req, formFields(form));
      return ok(true);
    });

    app.route(SERVICE, 'POST', '/versions/download/success', (req) => {
      const body = req.json<Record<string, unknown>>();
      keep('downloadSuccess', req, body);
      if (!body?.appKey) return refuse('appKey is required');
      return ok(true, { code: 1 });
    });

    app.route(SERVICE, 'POST', '/versions/query', (req) => {
      const body = req.json<Record<string, unknown>>();
      keep('query', req, body);
      const appKey = typeof body?.appKey === 'string' ? body.appKey : '';
      const entry = state().apps.get(appKey);
      return entry ? ok(entry) : refuse(`app ${appKey} not found`);
    });

    app.route(SERVICE, 'POST', '/versions/querySubApps', (req) => {
      const body = req.json<Record<string, unknown>>();
      keep('querySubApps', req, body);
      if (!body?.appKey) return refuse('appKey is required');
      const all = [...state().apps.values()].filter((e) => e.appKey !== KRAV_SDK_CONFIG_KEY);
      return ok({ configs: all.filter((e) => e.type !== 8), applets: all.filter((e) => e.type === 8) });
    });

    app.route(SERVICE, 'GET', '/file/getUploadTokenAndParam', (req) => {
      keep('uploadToken', req, undefined);
      const uploadToken = randomBytes(12).toString('hex');
      const nonce = randomBytes(6).toString('base64url');
      const timeStamp = String(Date.now());
      state().tokens.set(uploadToken, { nonce, timeStamp });
      return ok({ uploadToken, appId: APP_ID, timeStamp, nonce });
    });

    app.route(SERVICE, 'POST', '/UploadFile', async (req) => {
      const form = await multipart(req);
      if (!form) return refuse('multipart form expected');
      const fields = formFields(form);
      keep('upload', req, { fields, order: [...form.keys()] });
      const token = state().tokens.get(fields.upload_token ?? '');
      if (!token || token.nonce !== fields.nonce || token.timeStamp !== fields.timestamp)
        return refuse('unknown upload token');
      if (fields.signature !== uploadSignature(token.timeStamp, token.nonce, fields.upload_token!))
        return refuse('bad signature');
      state().tokens.delete(fields.upload_token!);
      const file = [...form.values()].find((v): v is File => typeof v !== 'string');
      const id = randomBytes(8).toString('hex');
      if (file) {
        state().files.set(id, {
          name: file.name,
          size: file.size,
          type: file.type,
          data: Buffer.from(await file.arrayBuffer()),
        });
      }
      return ok({ fileName: `${app.base(SERVICE)}/files/${id}`, size: file?.size ?? 0 });
    });

    app.route(SERVICE, 'GET', /^\/files\/([0-9a-f]+)$/, (req) => {
      const file = state().files.get(req.params[0] ?? '');
      if (!file) return { status: 404, body: { status: false, message: 'not found' } };
      return { headers: { 'content-type': file.type || 'application/octet-stream' }, body: file.data };
    });

    // Test controls: put or remove a configuration entry, set the release an update check answers.
    app.control('POST', '/entry', (req) => {
      const entry = req.json<AppEntry>();
      if (!entry || typeof entry.appKey !== 'string' || typeof entry.type !== 'number') {
        return { status: 400, body: { error: 'an entry needs appKey and type' } };
      }
      state().apps.set(entry.appKey, entry);
      return { body: { ok: true } };
    });
    app.control('POST', '/entry/delete', (req) => {
      const appKey = req.json<{ appKey?: unknown }>()?.appKey;
      if (typeof appKey !== 'string') return { status: 400, body: { error: 'appKey is needed' } };
      state().apps.delete(appKey);
      return { body: { ok: true } };
    });
    app.control('POST', '/release', (req) => {
      const release = req.json<Record<string, unknown>>();
      if (!release || typeof release !== 'object')
        return { status: 400, body: { error: 'a release record is needed' } };
      state().release = release;
      return { body: { ok: true } };
    });
  },
};
