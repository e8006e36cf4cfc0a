// Stand-ins for the company's hosted and outside pages: a work page for web views (legacy calls), a
// plain page that loads the client SDK bundle, frames for mini-apps, the same pages on a host outside
// the company ("outside.example", and 127.0.0.1), the scan sign-on confirmation "/l/<uuid>", a
// cookie-authenticated "/getIMToken" and an IM path with an "S204" mode. Every request is recorded
// under "hosted". Test infrastructure, not a product server.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { gatewayState } from './im/gateway.js';
import { cookiesOf, SSO_LOGIN_COOKIE, ssoState, ssoUserOfRequest } from './sso.js';

/** The company's work pages. */
export const WORK_SERVICE = 'work';
/** A host outside the company (the test's browser maps it to 127.0.0.1). */
export const OUTSIDE_SERVICE = 'outside';
// "popover" is a company host: its pages may open as the messaging page's pop layer.
const PAGE_SERVICES = [WORK_SERVICE, OUTSIDE_SERVICE, 'loopback', 'popover'];
const TOKEN_SERVICE = 'imtoken';
const IM_SERVICE = 'im';
const SSO_SERVICE = 'sso';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../../..');

let sdkBundle: Promise<string> | undefined;
/** The client SDK as one plain script with the global `tolin`, built on first request. */
function bundle(): Promise<string> {
  sdkBundle ??= import('esbuild').then(async ({ build }) => {
    const out = await build({
      entryPoints: [join(repoRoot, 'sdk/tolin/src/index.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'tolin',
      target: 'chrome120',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    return out.outputFiles[0]!.text;
  });
  return sdkBundle;
}

const html = (title: string, body = ''): DevReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
});

/** A page that loads the SDK; the test drives it through the global `tolin`. */
const sdkPage = (title: string): DevReply => html(title, `<script src="/sdk.js"></script><div id="page">${title}</div>`);

interface HostedState {
  /** IM requests still to answer with "S204". */
  s204Left: number;
}

function hostedState(app: DevApp): HostedState {
  return app.state<HostedState>('hosted', () => ({ s204Left: 0 }));
}

function issueImToken(app: DevApp, userId: string): string {
  const token = randomBytes(16).toString('hex');
  gatewayState(app).tokens.set(token, userId);
  return token;
}

export const hostedPages: DevServiceModule = {
  name: 'hosted',
  register(app: DevApp) {
    const seen = (req: DevRequest, extra: Record<string, unknown> = {}) =>
      app.record('hosted', {
        service: req.service,
        method: req.method,
        path: req.path,
        query: Object.fromEntries(req.query),
        cookie: typeof req.headers.cookie === 'string' ? req.headers.cookie : '',
        imToken: req.headers['x-im-token'] ?? null,
        imUserId: req.headers['x-im-userid'] ?? null,
        ...extra,
      });

    for (const service of PAGE_SERVICES) {
      app.route(service, 'GET', '/webview.html', (req) => (seen(req), html('work page')));
      app.route(service, 'GET', '/tab.html', (req) => (seen(req), sdkPage('open api page')));
      app.route(service, 'GET', '/miniapp.html', (req) => (seen(req), sdkPage('mini app')));
      // A frame without the SDK that holds the mini-app named in `src`.
      app.route(service, 'GET', '/middle.html', (req) => {
        seen(req);
        const src = req.query.get('src') ?? '';
        const safe = /^https?:\/\/[\w.:-]+\/[\w./-]*$/.test(src) ? src : '';
        return html('middle', `<iframe id="inner" src="${safe}" style="width:100%;height:300px"></iframe>`);
      });
      app.route(service, 'GET', '/sdk.js', async () => ({
        headers: { 'content-type': 'text/javascript; charset=utf-8' },
        body: await bundle(),
      }));
    }

    // The IM token of the browser's signed-in user, by the sign-on session cookie.
    app.route(TOKEN_SERVICE, 'GET', '/getIMToken', (req) => {
      const session = cookiesOf(req).get(SSO_LOGIN_COOKIE);
      const userId = session ? ssoState(app).sessions.get(session) : undefined;
      seen(req, { userId: userId ?? null });
      if (!userId) return { body: { status: false, statusCode: '10004', message: '未登录' } };
      const token = issueImToken(app, userId);
      return { body: { status: true, statusCode: '200', message: 'success', result: { user_id: userId, token } } };
    });

    // An IM path that checks the IM token headers; in "S204" mode it first answers that the token is invalid.
    app.route(IM_SERVICE, 'GET', '/open/echo', (req) => {
      const state = hostedState(app);
      const token = String(req.headers['x-im-token'] ?? '');
      const owner = gatewayState(app).tokens.get(token);
      const s204 = state.s204Left > 0;
      if (s204) state.s204Left -= 1;
      seen(req, { answered: s204 ? 'S204' : owner ? 'ok' : 'invalid' });
      if (s204 || !owner || owner !== req.headers['x-im-userid'])
        return { status: s204 ? 401 : 200, body: { status: false, statusCode: 'S204', message: 'token invalid' } };
      return { body: { status: true, statusCode: '200', message: 'success', result: { userId: owner, query: Object.fromEntries(req.query) } } };
    });

    // Scan sign-on: the signed-in client confirms the scan identified by the uuid.
    app.route(SSO_SERVICE, 'POST', /^\/l\/([^/]+)$/, (req) => {
      const user = ssoUserOfRequest(app, req);
      const entry = { uuid: decodeURIComponent(req.params[0] ?? ''), status: req.query.get('status'), userId: user?.userId ?? null };
      app.record('scan-confirm', entry);
      seen(req, entry);
      if (!user) return { status: 401, body: { status: false, message: '未登录' } };
      return { body: { status: true, result: { uuid: entry.uuid, confirmed: true } } };
    });

    // A sign-on session for a browser outside the client: {userId} → the cookie to set.
    app.control('POST', '/session', (req) => {
      const userId = String(req.json<{ userId?: unknown }>()?.userId ?? '');
      if (!app.fixture.userById(userId)) return { status: 400, body: { error: 'userId must be a fixture user' } };
      const value = randomBytes(12).toString('hex');
      ssoState(app).sessions.set(value, userId);
      return { body: { name: SSO_LOGIN_COOKIE, value } };
    });
    // The next {count} IM requests of "/open/echo" answer "S204".
    app.control('POST', '/s204', (req) => {
      hostedState(app).s204Left = Math.max(0, Number(req.json<{ count?: unknown }>()?.count ?? 1)) || 0;
      return { body: { s204Left: hostedState(app).s204Left } };
    });
  },
};
