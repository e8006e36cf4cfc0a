// Stand-in for the cloud disk's web application, which the messaging page frames: one page that
// speaks the frame protocol. It keeps the greetings and answers it receives (`__greetings`,
// `__answers`), posts requests through `ask(method, params, callbackId)`, and offers two sample
// files to send by button. Page loads are recorded under "diskweb". Test infrastructure.
import type { DevApp, DevServiceModule } from '../types.js';
import { STAND_IN_FONT_FAMILY, STAND_IN_FONT_SHEET } from '../stand-in-font.js';
import { storeFile, type StoredFile } from './cloudDisk.js';

export const DISK_WEB_SERVICE = 'diskweb';

// A 1 x 1 PNG, and a few bytes for the document.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The sample files, stored in the user's disk on each page load (ids are the disk's own). */
function sampleFiles(app: DevApp, user: string) {
  const record = (f: StoredFile, extra: Record<string, unknown> = {}) => ({
    id_string: f.id_string,
    name: f.name,
    md5: f.md5,
    size: f.size,
    editable: f.editable,
    preview: f.preview,
    contentType: f.content_type,
    ...extra,
  });
  return [
    record(storeFile(app, user, '', '方案.JPG', PNG), { width: 1, height: 1 }),
    record(storeFile(app, user, '', '季度总结.pdf', Buffer.from('%PDF-1.4 sample'))),
  ];
}

const STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;display:flex;flex-direction:column;font:14px/1.5 ${STAND_IN_FONT_FAMILY},-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#fff}
header{display:flex;align-items:center;gap:10px;height:48px;padding:0 20px;border-bottom:1px solid #eff0f1}
header .logo{width:22px;height:22px;border-radius:6px;background:#2f6bff;color:#fff;font-size:12px;font-weight:600;display:flex;align-items:center;justify-content:center}
header h1{margin:0;font-size:15px;font-weight:600}
header .path{margin-left:8px;color:#8f959e;font-size:12px}
ul{list-style:none;margin:0;padding:8px 12px;flex:1;overflow:auto}
li{display:flex;align-items:center;gap:12px;height:52px;padding:0 8px;border-radius:6px}
li:hover{background:#f5f6f7}
.icon{width:32px;height:32px;border-radius:6px;color:#fff;font-size:11px;font-weight:600;display:flex;align-items:center;justify-content:center;flex:none}
.name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.size{color:#8f959e;font-size:12px}
footer{display:flex;justify-content:flex-end;gap:8px;padding:12px 20px;border-top:1px solid #eff0f1}
button{height:32px;min-width:72px;padding:0 16px;border-radius:6px;border:1px solid #d0d3d6;background:#fff;color:#1f2329;font:inherit;cursor:pointer}
button:hover{border-color:#2f6bff;color:#2f6bff}
button.primary{background:#2f6bff;border-color:#2f6bff;color:#fff}
button.primary:hover{background:#2558e0;color:#fff}
button:focus-visible{outline:2px solid #2f6bff;outline-offset:2px}
`;

// The frame protocol is heard from the start; the font's sheet comes last, as a script after a
// sheet would wait for it.
const page = (files: unknown) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>云空间</title>
<script>
window.__greetings = [];
window.__answers = [];
window.ask = (method, params, callbackId) => parent.postMessage(JSON.stringify({ method, params, callbackId }), '*');
addEventListener('message', (e) => {
  let m;
  try { m = JSON.parse(e.data); } catch { return; }
  if (m && m.callbackId === '-1') window.__greetings.push({ origin: e.origin, url: m.params && m.params.url });
  else if (m) window.__answers.push(m);
});
</script>
<style>${STYLE}</style></head><body>
<header><span class="logo">云</span><h1>云空间</h1><span class="path">我的文件</span></header>
<ul id="files"></ul>
<footer><button id="close">关闭</button><button id="send" class="primary">发送</button></footer>
<script>
const files = ${JSON.stringify(files).replace(/</g, '\\u003c')};
// Each file as a row: its kind's tile, its name and size, as text.
const list = document.getElementById('files');
for (const f of files) {
  const row = document.createElement('li');
  const ext = String(f.name).split('.').pop().toUpperCase().slice(0, 4);
  const icon = document.createElement('span');
  icon.className = 'icon';
  icon.style.background = /JPG|PNG|GIF/.test(ext) ? '#14b8a6' : '#f54a45';
  icon.textContent = ext;
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = f.name;
  const size = document.createElement('span');
  size.className = 'size';
  size.textContent = f.size < 1024 ? f.size + ' B' : (f.size / 1024).toFixed(1) + ' KB';
  row.append(icon, name, size);
  list.append(row);
}
document.getElementById('send').onclick = () => ask('Send.cloudFile', files, 'send-1');
document.getElementById('close').onclick = () => ask('CLoudWindow.close', {}, 'close-1');
</script>
<link rel="stylesheet" href="${STAND_IN_FONT_SHEET}"></body></html>`;

export const cloudDiskWebService: DevServiceModule = {
  name: DISK_WEB_SERVICE,
  register(app: DevApp) {
    app.route(DISK_WEB_SERVICE, 'GET', '/', (req) => {
      app.record(DISK_WEB_SERVICE, { path: req.path, query: Object.fromEntries(req.query) });
      const user = req.query.get('user_id') ?? '';
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: page(sampleFiles(app, user)) };
    });
  },
};
