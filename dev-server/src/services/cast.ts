// Stand-ins of screen mirroring's outside parts: the receiver lookup by screen code ("cast" host) and
// the mirror window's page on the static host, which starts and stops a cast through the bridge and
// shows the cast notifications. Receivers are set through POST /__control/cast/receivers
// ({ screenCode: "ip,ip" }). Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

const MIRROR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>无线投屏</title>
<style>body{font:14px sans-serif;margin:24px}input,button{font:inherit;padding:4px 8px;margin-right:8px}
button:focus-visible,input:focus-visible{outline:2px solid #1677ff}#status{margin-top:16px}</style></head>
<body><h1>无线投屏</h1><label>投屏码 <input id="code" autocomplete="off"></label>
<button id="start" type="button">开始投屏</button><button id="stop" type="button">结束投屏</button>
<div id="status" role="status">未投屏</div>
<script>
const api = window.desktopAPI; let n = 0;
const call = (method, params) => { const id = 'm' + ++n; api.callNative(JSON.stringify({ method, params, callbackId: id })); return id; };
const names = {};
for (const name of ['QScreenMirror.success', 'QScreenMirror.end', 'QScreenMirror.error']) names[call('QMNotify.add', { name })] = name;
const status = document.getElementById('status');
api.callToWeb((_e, d) => {
  const name = names[d && d.callbackId]; if (!name || !d.params) return;
  if (name === 'QScreenMirror.success') status.textContent = '投屏中 ' + (d.params.userName || '');
  if (name === 'QScreenMirror.end') status.textContent = '投屏已结束';
  if (name === 'QScreenMirror.error') status.textContent = '投屏失败 ' + d.params.code + ' ' + d.params.message;
});
document.getElementById('start').onclick = () => { status.textContent = '连接中'; call('VOV.screenMirror', document.getElementById('code').value); };
document.getElementById('stop').onclick = () => call('VOV.stopScreenMirror', {});
</script></body></html>`;

export const castService: DevServiceModule = {
  name: 'cast',
  register(app: DevApp) {
    const receivers = () => app.state('cast.receivers', () => new Map<string, string>());
    app.control('POST', '/receivers', (req) => {
      receivers().clear();
      for (const [code, ips] of Object.entries(req.json<Record<string, string>>() ?? {})) receivers().set(code, ips);
      return { body: { ok: true } };
    });
    app.route('cast', 'GET', '/touping/bjcast/v1/receiver', (req) => {
      const code = req.query.get('devicecode') ?? '';
      app.record('cast.lookup', { code });
      const ips = receivers().get(code);
      return { body: ips ? { code: 0, data: { deviceinfo: { ips } } } : { code: -1, message: 'not found' } };
    });
    app.route('work', 'GET', '/krav-kelorascreen/index.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: MIRROR_PAGE,
    }));
  },
};
