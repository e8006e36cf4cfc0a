// Stand-in for the cloud disk's web application, which the messaging page frames: one page that
// speaks the frame protocol. It keeps the greetings and answers it receives (`__greetings`,
// `__answers`), posts requests through `ask(method, params, callbackId)`, and offers two sample
// files to send by button. Page loads are recorded under "diskweb". Test infrastructure.
import type { DevApp, DevServiceModule } from '../types.js';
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

const page = (files: unknown) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>云盘</title>
<style>body{font:14px sans-serif;margin:16px}button{margin:4px 8px 4px 0}</style></head><body>
<h3>云盘文件</h3><ul id="files"></ul>
<button id="send">发送</button><button id="close">关闭</button>
<script>
window.__greetings = [];
window.__answers = [];
const files = ${JSON.stringify(files).replace(/</g, '\\u003c')};
document.getElementById('files').innerHTML = files.map((f) => '<li>' + f.name + '</li>').join('');
window.ask = (method, params, callbackId) => parent.postMessage(JSON.stringify({ method, params, callbackId }), '*');
addEventListener('message', (e) => {
  let m;
  try { m = JSON.parse(e.data); } catch { return; }
  if (m && m.callbackId === '-1') window.__greetings.push({ origin: e.origin, url: m.params && m.params.url });
  else if (m) window.__answers.push(m);
});
document.getElementById('send').onclick = () => ask('Send.cloudFile', files, 'send-1');
document.getElementById('close').onclick = () => ask('CLoudWindow.close', {}, 'close-1');
</script></body></html>`;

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
