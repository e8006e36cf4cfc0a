// A page for the messaging window's web views on the to-do host: its start address redirects once
// to a page that has an icon, buttons that enter and leave full screen, and one that closes the
// page. Every request is recorded under "webviewGuest". Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

const SERVICE = 'todoweb';
export const GUEST_START = '/guest/start';
export const GUEST_PAGE = '/guest/page.html';
export const GUEST_ICON = '/guest/icon.svg';

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>访客页</title>
<link rel="icon" href="${GUEST_ICON}" type="image/svg+xml"></head>
<body><h1 id="guest-home">访客页</h1>
<button id="full" onclick="document.documentElement.requestFullscreen()">全屏</button>
<button id="leave" onclick="document.exitFullscreen()">退出全屏</button>
<button id="close" onclick="window.close()">关闭</button></body></html>`;

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#1677ff"/></svg>';

export const webviewGuestPages: DevServiceModule = {
  name: 'webviewGuest',
  register(app: DevApp) {
    const seen = (req: { path: string }) => app.record('webviewGuest', { path: req.path });
    app.route(SERVICE, 'GET', GUEST_START, (req) => {
      seen(req);
      return { status: 302, headers: { location: GUEST_PAGE }, body: '' };
    });
    app.route(SERVICE, 'GET', GUEST_PAGE, (req) => {
      seen(req);
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: PAGE };
    });
    app.route(SERVICE, 'GET', GUEST_ICON, (req) => {
      seen(req);
      return { headers: { 'content-type': 'image/svg+xml' }, body: ICON };
    });
  },
};

export default webviewGuestPages;
