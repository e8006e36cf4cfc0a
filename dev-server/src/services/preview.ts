// Stand-in for what the preview and documents windows reach beyond the cloud disk's own paths:
// pictures drawn at a size and stored as cloud-disk files (control), the pages of the document
// preview and editor addresses, a document's edit events (set through the control API), and document
// pages that send a visitor without a sign-on ticket to the sign-on server. Test infrastructure.
import { deflateSync } from 'node:zlib';
import type { DevApp, DevReply, DevServiceModule } from '../types.js';
import { STAND_IN_FONT_FAMILY, STAND_IN_FONT_SHEET } from '../stand-in-font.js';
import { storeFile, storedFile } from './cloudDisk.js';

const DISK = 'disk';
const DOCS = 'docs';
/** Owner of the files stored for the preview windows. */
const FILE_OWNER = '10001';
const DOC_SITES = ['onlinedocs', 'docbody'];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour with a darker diagonal band, so turns and sizes show. */
export function pictureBytes(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x / width - y / height) < 0.08;
      row[1 + x * 3] = band ? rgb[0] >> 1 : rgb[0];
      row[2 + x * 3] = band ? rgb[1] >> 1 : rgb[1];
      row[3 + x * 3] = band ? rgb[2] >> 1 : rgb[2];
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function colourOf(id: string): [number, number, number] {
  let h = 0;
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return [80 + (h % 150), 80 + ((h >> 8) % 150), 80 + ((h >> 16) % 150)];
}

const page = (title: string, body: string): DevReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`,
});

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const VIEWER_STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;display:flex;flex-direction:column;font:14px/1.5 ${STAND_IN_FONT_FAMILY},-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f5f6f7}
header{display:flex;align-items:center;gap:10px;height:48px;padding:0 20px;background:#fff;border-bottom:1px solid #e8e9eb;flex:none}
header .kind{padding:0 8px;border-radius:4px;background:#e8f0ff;color:#2f6bff;font-size:12px;line-height:20px}
header h1{margin:0;font-size:15px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
header .size{margin-left:auto;color:#8f959e;font-size:12px}
main{flex:1;min-height:0;display:flex;align-items:center;justify-content:center;padding:16px}
main img{max-width:100%;max-height:100%;box-shadow:0 2px 12px rgba(31,35,41,.12);background:#fff}
main embed,main iframe{width:100%;height:100%;border:0;background:#fff}
.card{width:360px;padding:32px;border-radius:10px;background:#fff;box-shadow:0 6px 24px rgba(31,35,41,.08);text-align:center;color:#646a73}
.card .name{margin:12px 0 4px;color:#1f2329;font-size:15px;font-weight:500;word-break:break-all}
`;

const sizeText = (n: number) => (n < 1024 ? `${n} B` : n < 1024 * 1024 ? `${(n / 1024).toFixed(1)} KB` : `${(n / 1024 / 1024).toFixed(1)} MB`);

/** The document site's viewer of one cloud file: the file itself where the browser shows its kind. */
function viewerPage(app: DevApp, mode: string, id: string): DevReply {
  const found = storedFile(app, id);
  const verb = mode === 'editor' ? '编辑' : '预览';
  if (!found) return page(`${verb}`, `<p>文件不存在或已被删除</p>`);
  const { file, url } = found;
  const name = escape(file.name);
  const type = String(file.content_type ?? '');
  const shown = type.startsWith('image/')
    ? `<img src="${escape(url)}" alt="${name}">`
    : type === 'application/pdf' || /\.pdf$/i.test(file.name)
      ? `<embed type="application/pdf" src="${escape(url)}">`
      : `<div class="card"><div class="name">${name}</div><div>${sizeText(Number(file.size) || 0)}</div><p>该文件暂不支持在线${verb}，请下载后查看</p></div>`;
  return {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${name}</title><link rel="stylesheet" href="${STAND_IN_FONT_SHEET}"><style>${VIEWER_STYLE}</style></head>
<body data-stand-in="docs"><header><span class="kind">在线${verb}</span><h1>${name}</h1><span class="size">${sizeText(Number(file.size) || 0)}</span></header><main>${shown}</main></body></html>`,
  };
}

interface EditEvent {
  edit_status: boolean;
  markdown_message: string;
}

export const previewService: DevServiceModule = {
  name: 'preview',
  register(app: DevApp) {
    const edits = () => app.state('preview.edits', () => new Map<string, EditEvent>());

    // Files of the cloud disk for the preview windows: {id (digits), name, width, height} stores a
    // picture of that size, {id, name, kind: "video" | "document"} stand-in bytes of that kind. The
    // cloud disk's own paths then answer their addresses.
    app.control('POST', '/file', (req) => {
      const { id, name, width, height, kind } = req.json<{ id?: string; name?: string; width?: number; height?: number; kind?: string }>() ?? {};
      if (!id || !/^\d+$/.test(id) || !name) return { status: 400, body: { error: 'id (digits) and name' } };
      const bytes =
        kind === 'video' || kind === 'document'
          ? Buffer.alloc(2048)
          : pictureBytes(Math.min(2000, Math.max(1, width ?? 150)), Math.min(2000, Math.max(1, height ?? 150)), colourOf(id));
      storeFile(app, FILE_OWNER, '', name, bytes, { id_string: id });
      return { body: { id } };
    });

    // The document pages the cloud disk's preview and editor addresses lead to.
    app.route(DOCS, 'GET', /^\/(preview|editor)\/(.+)$/, (req) => viewerPage(app, req.params[0]!, decodeURIComponent(req.params[1]!)));

    app.route(DISK, 'GET', '/wps/edit-event', (req) => {
      const event = edits().get(req.query.get('resourceId') ?? '') ?? { edit_status: false, markdown_message: '' };
      app.record('preview-edit-event', { resourceId: req.query.get('resourceId') });
      return { body: { code: 0, data: event } };
    });

    // {resourceId, markdown}: the document counts as edited, with that summary.
    app.control('POST', '/edited', (req) => {
      const { resourceId, markdown } = req.json<{ resourceId?: string; markdown?: string }>() ?? {};
      if (!resourceId) return { status: 400, body: { error: 'resourceId' } };
      edits().set(resourceId, { edit_status: true, markdown_message: markdown ?? '' });
      return { body: { ok: true } };
    });

    // A document page that needs a sign-on ticket: without one it sends the visitor to the sign-on
    // server's authorisation address, which leads back here. Ids starting with "loop" never accept one.
    for (const site of DOC_SITES)
      app.route(site, 'GET', /^\/doc\/(.+)$/, (req) => {
        const id = decodeURIComponent(req.params[0]!);
        const ticket = req.query.get('sso_ticket');
        app.record('preview-doc-visit', { site, id, ticket: !!ticket });
        if (ticket && !id.startsWith('loop')) return page(`文档 ${escape(id)}`, `<h1>文档 ${escape(id)}</h1>`);
        const back = `${app.base(site)}/doc/${encodeURIComponent(id)}`;
        return {
          status: 302,
          headers: { location: `${app.base('sso')}/oauth2/authorize?appid=docs&redirect_uri=${encodeURIComponent(back)}` },
        };
      });
  },
};

export default previewService;
