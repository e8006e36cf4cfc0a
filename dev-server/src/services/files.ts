// Stand-in for the file service's downloads: "/download/<name>" answers one redirect to
// "/files/<name>", which sends a made-up file in paced chunks as an attachment, from a byte on when
// asked for a range. What each answer sent is kept for tests (GET /__control/records/file). Test
// infrastructure.
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { downloadPace, fileReply, type DownloadPace } from './byte-ranges.js';

const SERVICE = 'file';
const KIB = 1024;
const MAX_SIZE = 512 * KIB * KIB;

export type FilePace = DownloadPace;

/** What one download answer sent, recorded when it ends (fully sent or cut off). */
export interface ServedFile {
  name: string;
  size: number;
  sent: number;
  complete: boolean;
  /** The first byte sent, for an answer to a range. */
  from?: number;
}

export const DEFAULT_FILE_SIZE = 256 * KIB;

/** The bytes every served file is made of: byte i is i mod 251, so a copy can be checked. */
export function fileBytes(from: number, to: number): Buffer {
  const out = Buffer.alloc(to - from);
  for (let i = 0; i < out.length; i++) out[i] = (from + i) % 251;
  return out;
}

function whole(text: string | null, min: number, max: number): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export const files: DevServiceModule = {
  name: 'file',
  register(app: DevApp) {
    const pace = () => downloadPace(app);

    app.route(SERVICE, 'GET', /^\/download\/(.+)$/, (req) => {
      const query = req.query.toString();
      return { status: 302, headers: { location: `/files/${req.params[0]}${query ? `?${query}` : ''}` } };
    });

    app.route(SERVICE, 'GET', /^\/files\/(.+)$/, (req: DevRequest): DevReply => {
      let name: string;
      try {
        name = decodeURIComponent(req.params[0]);
      } catch {
        return { status: 400, body: { error: 'bad file name' } };
      }
      const size = whole(req.query.get('size'), 0, MAX_SIZE) ?? DEFAULT_FILE_SIZE;
      const chunkBytes = whole(req.query.get('chunk'), 1, MAX_SIZE) ?? pace().chunkBytes;
      const delayMs = whole(req.query.get('delay'), 0, 60_000) ?? pace().delayMs;
      return fileReply(req, {
        size,
        bytes: fileBytes,
        headers: { 'content-type': 'application/octet-stream', 'content-disposition': contentDisposition(name) },
        pace: { ...pace(), chunkBytes, delayMs },
        ended: (sent, complete, from) =>
          app.record('file', { name, size, sent, complete, ...(from > 0 ? { from } : {}) } satisfies ServedFile),
      });
    });

    // Test control: the pace of later downloads that name none in their query, and whether ranges
    // are served (the object store's downloads too).
    app.control('POST', '/pace', (req) => {
      const b = req.json<Partial<Record<keyof FilePace, unknown>>>() ?? {};
      const next = { ...pace() };
      if (b.ranges !== undefined) {
        if (typeof b.ranges !== 'boolean') return { status: 400, body: { error: '"ranges" must be true or false' } };
        next.ranges = b.ranges;
      }
      for (const key of ['chunkBytes', 'delayMs'] as const) {
        const v = b[key];
        if (v === undefined) continue;
        if (typeof v !== 'number' || !Number.isInteger(v) || v < (key === 'chunkBytes' ? 1 : 0))
          return { status: 400, body: { error: `"${key}" must be a whole number` } };
        next[key] = v;
      }
      Object.assign(pace(), next);
      return { body: { ok: true, ...next } };
    });
  },
};
