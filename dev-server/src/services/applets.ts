// Stand-in for the applet and update package host: applet archives built at start from the fixture
// folders and published as type-8 configuration entries with their MD5, newer versions and hostile
// archives on request, and an update feed with its package. Test infrastructure, not a product server.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storedZip, type ZipEntry } from '../../../main/src/utils/testing/zip.js';
import { STAND_IN_FONT_SHEET } from '../stand-in-font.js';
import type { DevApp, DevServiceModule } from '../types.js';
import { appEntries, setRelease, type AppEntry } from './app-services.js';

const SERVICE = 'cdn';
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/applets');

interface AppletsState {
  files: Map<string, Buffer>;
  /** Version code last published per application key. */
  codes: Map<string, number>;
  /** Download paths held back until released, with the requests waiting on each. */
  holds: Map<string, Array<() => void>>;
}

export type HostileKind = 'dotdot' | 'absolute' | 'link' | 'truncated' | 'bomb';

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

function fixtureFiles(appKey: string): { files: Record<string, string>; preLoad: boolean } {
  const dir = path.join(FIXTURES, appKey);
  const files: Record<string, string> = {};
  let preLoad = false;
  for (const name of fs.readdirSync(dir)) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    if (name === 'applet.json') preLoad = (JSON.parse(text) as { preLoad?: boolean }).preLoad === true;
    else files[name] = text;
  }
  return { files, preLoad };
}

export interface PublishRequest {
  appKey: string;
  /** Files of the copy, by path inside its folder; the fixture folder's when left out. */
  files?: Record<string, string>;
  /** That many generated files besides (for large archives). */
  fileCount?: number;
  preLoad?: boolean;
  hostile?: HostileKind;
}

function archiveEntries(
  appKey: string,
  files: Record<string, string>,
  code: number,
  hostile?: HostileKind,
  fontSheet = '',
): ZipEntry[] {
  // A fixture names its version and the stand-in sites' font sheet (the pages' own font) by placeholders.
  const entries: ZipEntry[] = Object.entries(files).map(([name, data]) => ({
    name: `${appKey}/${name}`,
    data: data.replaceAll('{{version}}', String(code)).replaceAll('{{fontSheet}}', fontSheet),
  }));
  if (hostile === 'dotdot') entries.push({ name: `${appKey}/../../escaped.txt`, data: 'escaped' });
  if (hostile === 'absolute') entries.push({ name: '/tmp/kelora-escaped.txt', data: 'escaped' });
  if (hostile === 'link') entries.push({ name: `${appKey}/link`, data: '/etc/passwd', mode: 0o120777 });
  // A few KiB that unpack to 8 MiB: a thousand times its packed size.
  if (hostile === 'bomb') entries.push({ name: `${appKey}/zeros.bin`, data: '\0'.repeat(8 * 1024 * 1024), deflate: true });
  return entries;
}

export const appletHost: DevServiceModule = {
  name: 'applets',
  register(app: DevApp) {
    const state = () => app.state<AppletsState>('applets', () => ({ files: new Map(), codes: new Map(), holds: new Map() }));

    const publish = (req: PublishRequest): AppEntry => {
      const fixture = fs.existsSync(path.join(FIXTURES, req.appKey)) ? fixtureFiles(req.appKey) : undefined;
      const files = {
        ...(req.files ?? fixture?.files ?? { 'index.html': `<!doctype html><title>${req.appKey}</title>` }),
      };
      for (let i = 0; i < (req.fileCount ?? 0); i++)
        files[`assets/${Math.floor(i / 50)}/part-${i}.js`] =
          `export const part${i} = ${JSON.stringify('x'.repeat(200 + (i % 7) * 40))};\n`;
      const code = (state().codes.get(req.appKey) ?? 0) + 1;
      state().codes.set(req.appKey, code);
      let archive = storedZip(archiveEntries(req.appKey, files, code, req.hostile, `${app.base(SERVICE)}${STAND_IN_FONT_SHEET}`));
      if (req.hostile === 'truncated') archive = archive.subarray(0, Math.floor(archive.length / 2));
      const name = `${req.appKey}-${code}.zip`;
      state().files.set(`/applets/${name}`, archive);
      const entry: AppEntry = {
        appKey: req.appKey,
        type: 8,
        content: { preLoad: req.preLoad ?? fixture?.preLoad ?? true },
        version: {
          code,
          content: '{}',
          ext: JSON.stringify({
            h5fileUrl: `${app.base(SERVICE)}/applets/${name}?sign=${code}`,
            hash: md5(archive),
          }),
        },
      };
      appEntries(app).set(req.appKey, entry);
      return entry;
    };

    const seed = () => {
      if (!fs.existsSync(FIXTURES)) return;
      for (const appKey of fs.readdirSync(FIXTURES)) publish({ appKey });
    };
    seed();
    app.onReset(seed);

    app.route(SERVICE, 'GET', /^\/(applets|update)\/([A-Za-z0-9._-]+)$/, async (req) => {
      const waiting = state().holds.get(req.path);
      if (waiting) {
        app.record('applets.held', { path: req.path });
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      const data = state().files.get(req.path);
      app.record('applets.download', { path: req.path, found: Boolean(data) });
      if (!data) return { status: 404, body: { status: false, message: 'not found' } };
      return { headers: { 'content-type': 'application/octet-stream' }, body: data };
    });

    // Test controls: publish a (newer, or hostile) version of an applet; offer a client release.
    app.control('POST', '/publish', (req) => {
      const body = req.json<PublishRequest>();
      if (!body || typeof body.appKey !== 'string' || !/^[A-Za-z0-9._-]+$/.test(body.appKey))
        return { status: 400, body: { error: 'an appKey of letters, digits, ".", "_" or "-" is needed' } };
      return { body: publish(body) };
    });

    app.control('POST', '/hold', (req) => {
      const at = req.json<{ path?: unknown }>()?.path;
      if (typeof at !== 'string') return { status: 400, body: { error: 'a path is needed' } };
      if (!state().holds.has(at)) state().holds.set(at, []);
      return { body: { ok: true } };
    });
    app.control('POST', '/unhold', (req) => {
      const at = req.json<{ path?: unknown }>()?.path;
      if (typeof at !== 'string') return { status: 400, body: { error: 'a path is needed' } };
      const waiting = state().holds.get(at) ?? [];
      state().holds.delete(at);
      for (const resolve of waiting) resolve();
      return { body: { released: waiting.length } };
    });

    app.control('POST', '/release', (req) => {
      const body = req.json<{ version?: unknown; updateType?: unknown; versionDesc?: unknown }>();
      if (!body || typeof body.version !== 'string' || !/^\d+(\.\d+)*$/.test(body.version))
        return { status: 400, body: { error: 'a dotted numeric version is needed' } };
      const file = `Kelora-${body.version}.zip`;
      const pkg = storedZip([{ name: 'Kelora/VERSION', data: body.version }]);
      state().files.set(`/update/${file}`, pkg);
      const feed = `version: ${body.version}\npath: ${file}\nsha512: ${createHash('sha512').update(pkg).digest('base64')}\nsize: ${pkg.length}\n`;
      state().files.set('/update/latest.yml', Buffer.from(feed));
      const release = {
        version: body.version,
        updateType: typeof body.updateType === 'number' ? body.updateType : 1,
        downloadUrl: `${app.base(SERVICE)}/update/latest.yml`,
        updateUrl: `${app.base(SERVICE)}/update/${file}`,
        versionDesc: typeof body.versionDesc === 'string' ? body.versionDesc : '',
      };
      setRelease(app, release);
      return { body: release };
    });
  },
};
