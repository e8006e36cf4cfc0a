// Stand-ins for the company's web apps that the messaging window, its panes and its secondary windows
// open: the schedule, the journal, the security centre, the Mirel assistant, matters and the online
// documents site. Each answers every GET address of its host with one small page that names the app
// and shows what the client passed it (address, query, sign-on values masked). The documents site
// asks for sign-on first: without its session cookie it redirects to the sign-on server's authorize
// address, and a signed-in address (its `sso_ticket`) opens the session. Every visit is recorded
// under "standIns". Test infrastructure, not a product server.
import { randomBytes } from 'node:crypto';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { appEntries } from './app-services.js';
import { cookiesOf, escapeHtml, ssoTicketUser } from './sso.js';
import { STAND_IN_FONT_FAMILY, STAND_IN_FONT_SHEET } from '../stand-in-font.js';

/** The online documents site; its document pages are "/i/<id>". */
export const DOCS_SERVICE = 'onlinedocsweb';
export const DOCS_SESSION_COOKIE = 'kdocs_session';
const IM_CONFIG = 'com.hux.im.configuration';

/** Host → the app's name, for the sites with no routes of their own. */
export const STAND_IN_SITES: Readonly<Record<string, string>> = Object.freeze({
  schedule: '日程',
  journal: '日志',
  security: '安全中心',
  mirel: 'Mirel 助手',
  matter: '事项',
  [DOCS_SERVICE]: '在线文档',
});

const SECRET_NAME = /ticket|token|code|secret|password|session|auth/i;

/** A sign-on value as a page may show it: its first four characters, then how long it was. */
export function maskValue(name: string, value: string): string {
  if (!SECRET_NAME.test(name) || value === '') return value;
  return `${value.slice(0, 4)}****（${value.length} 位）`;
}

export interface StandInView {
  /** The host's service name, kept on the page as `data-stand-in`. */
  service: string;
  title: string;
  /** Extra markup of the caller (already escaped). */
  body?: string;
  /** Lines shown above the passed values, as text. */
  notes?: string[];
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.6 ${STAND_IN_FONT_FAMILY},-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f5f6f7}
header{display:flex;align-items:center;gap:10px;height:52px;padding:0 24px;background:#fff;border-bottom:1px solid #e8e9eb}
header .logo{width:24px;height:24px;border-radius:6px;background:#2f6bff;color:#fff;font-weight:600;display:flex;align-items:center;justify-content:center;font-size:13px}
header h1{margin:0;font-size:16px;font-weight:600}
header .host{margin-left:auto;color:#8f959e;font-size:12px}
main{max-width:760px;margin:24px auto;padding:0 24px}
main>h1{margin:0 0 16px;font-size:18px;font-weight:600}
section{background:#fff;border:1px solid #e8e9eb;border-radius:8px;padding:16px 20px;margin-bottom:16px}
section h2{margin:0 0 12px;font-size:14px;font-weight:600;color:#646a73}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:6px 8px;border-top:1px solid #f0f1f2;vertical-align:top;word-break:break-all}
th{width:160px;color:#646a73;font-weight:400}
.empty{color:#8f959e}
.note{margin:0 0 8px;color:#1f2329}
`;

/** The page of one stand-in app: its name, the caller's markup, and what the request carried. */
export function standInPage(req: DevRequest, view: StandInView, extra: Partial<DevReply> = {}): DevReply {
  const params = [...req.query.entries()];
  const rows = params.length
    ? params
        .map(([k, v]) => `<tr data-param="${escapeHtml(k)}"><th>${escapeHtml(k)}</th><td>${escapeHtml(maskValue(k, v))}</td></tr>`)
        .join('')
    : '<tr><td class="empty">（无）</td></tr>';
  const notes = (view.notes ?? []).map((n) => `<p class="note">${escapeHtml(n)}</p>`).join('');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(view.title)}</title><link rel="stylesheet" href="${STAND_IN_FONT_SHEET}"><style>${STYLE}</style></head>
<body data-stand-in="${escapeHtml(view.service)}">
<header><span class="logo">K</span><h1 id="stand-in-title">${escapeHtml(view.title)}</h1><span class="host">${escapeHtml(req.host)}</span></header>
<main>${view.body ?? ''}
<section><h2>客户端传入</h2>${notes}
<table><tbody><tr><th>地址</th><td id="stand-in-path">${escapeHtml(req.path)}</td></tr></tbody></table></section>
<section><h2>参数</h2><table><tbody id="stand-in-query">${rows}</tbody></table></section>
</main></body></html>`;
  return {
    ...extra,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...extra.headers },
    body: html,
  };
}

interface StandInState {
  /** documents-site session → user id */
  docSessions: Map<string, string>;
}

/** The documents site's home address, as the IM configuration's `doc_url` names it. */
export const docsHome = (app: DevApp): string => `${app.base(DOCS_SERVICE)}/`;

function publishDocUrl(app: DevApp): void {
  const entries = appEntries(app);
  if (entries.has(IM_CONFIG)) return;
  entries.set(IM_CONFIG, {
    appKey: IM_CONFIG,
    type: 5,
    version: { code: 1, content: JSON.stringify({ doc_url: docsHome(app) }) },
  });
}

export const standInSites: DevServiceModule = {
  name: 'standIns',
  register(app: DevApp) {
    const state = () => app.state<StandInState>('standIns', () => ({ docSessions: new Map() }));
    const seen = (req: DevRequest) =>
      app.record('standIns', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });

    // The documents entry of the navigation appears once the IM configuration names the site.
    publishDocUrl(app);
    app.onReset(() => publishDocUrl(app));

    app.route(DOCS_SERVICE, 'GET', /^\/.*$/, (req) => {
      seen(req);
      const ticket = req.query.get('sso_ticket');
      const ticketUser = ticket ? ssoTicketUser(app, ticket) : undefined;
      const session = cookiesOf(req).get(DOCS_SESSION_COOKIE);
      const sessionUser = session ? state().docSessions.get(session) : undefined;
      const userId = ticketUser ?? sessionUser;
      if (!userId) {
        const back = `${app.base(DOCS_SERVICE)}${req.path}${req.query.size ? `?${req.query}` : ''}`;
        const authorize = `${app.base('sso')}/oauth2/authorize?appid=${DOCS_SERVICE}&redirect_uri=${encodeURIComponent(back)}`;
        return { status: 302, headers: { location: authorize, 'cache-control': 'no-store' }, body: '' };
      }
      const user = app.fixture.userById(userId);
      const doc = /^\/i\/([^/]+)/.exec(req.path)?.[1];
      const view: StandInView = {
        service: DOCS_SERVICE,
        title: doc ? `在线文档 · ${decodeURIComponent(doc)}` : '在线文档',
        notes: [`已通过统一认证：${user?.name ?? userId}`, ticketUser ? '本次由登录票据认证' : '已有文档会话'],
      };
      if (!ticketUser) return standInPage(req, view);
      const id = randomBytes(12).toString('hex');
      state().docSessions.set(id, userId);
      return standInPage(req, view, {
        headers: { 'set-cookie': `${DOCS_SESSION_COOKIE}=${id}; Path=/; Secure; HttpOnly; SameSite=Lax` },
      });
    });

    for (const [service, title] of Object.entries(STAND_IN_SITES)) {
      if (service === DOCS_SERVICE) continue;
      app.route(service, 'GET', /^\/.*$/, (req) => (seen(req), standInPage(req, { service, title })));
    }
  },
};

export default standInSites;
