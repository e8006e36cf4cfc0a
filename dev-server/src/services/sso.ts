// Stand-in for the single-sign-on server: the sign-in form, token issue and refresh, the current
// user, signed-in addresses and the token probe. Test infrastructure, not a product server: tokens
// are random texts held in memory and cleared on reset.
import { createHash, randomBytes } from 'node:crypto';
import type { FixtureUser } from '../fixture.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { STAND_IN_FONT_FAMILY, STAND_IN_FONT_SHEET } from '../stand-in-font.js';

const SERVICE = 'sso';
export const SSO_LOGIN_COOKIE = 'dts.syi.wap';
export const SSO_JWT_COOKIE = 'lsmoghcruxo';
/** Where the form sends the tokens when the caller names no address of the client's scheme. */
export const DEFAULT_LOGIN_REDIRECT = 'connecthux://login';
export const ACCESS_TOKEN_SECONDS = 7200;
/** The fixed code the client's token probe sends. */
export const PROBE_TOTP = '408153';

export interface AccessGrant {
  userId: string;
  refreshToken: string;
  expiresAt: number;
}

export interface SsoState {
  access: Map<string, AccessGrant>;
  /** refresh token → user id; a refresh token is used once. */
  refresh: Map<string, string>;
  /** login-cookie value → user id */
  sessions: Map<string, string>;
  /** Access tokens ended by a sign-on logout: the admission logout that follows still names them. */
  revoked: Map<string, AccessGrant>;
  /** user id → the permission records of the user record (none by default). */
  permissions: Map<string, unknown[]>;
}

export function ssoState(app: DevApp): SsoState {
  return app.state<SsoState>('sso', () => ({
    access: new Map(),
    refresh: new Map(),
    sessions: new Map(),
    revoked: new Map(),
    permissions: new Map(),
  }));
}

const newToken = (): string => randomBytes(24).toString('hex');

export function openIdOf(userId: string): string {
  return createHash('sha256').update(`openid:${userId}`).digest('hex').slice(0, 24);
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  openid: string;
  token_type: 'bearer';
  expires_in: number;
}

export function issueTokens(app: DevApp, userId: string): IssuedTokens {
  const state = ssoState(app);
  const access_token = newToken();
  const refresh_token = newToken();
  state.refresh.set(refresh_token, userId);
  state.access.set(access_token, {
    userId,
    refreshToken: refresh_token,
    expiresAt: Date.now() + ACCESS_TOKEN_SECONDS * 1000,
  });
  return {
    access_token,
    refresh_token,
    openid: openIdOf(userId),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
  };
}

/** The user a live access token belongs to. */
export function userOfAccessToken(app: DevApp, token: string | undefined): FixtureUser | undefined {
  if (!token) return undefined;
  const grant = ssoState(app).access.get(token);
  if (!grant || grant.expiresAt <= Date.now()) return undefined;
  return app.fixture.userById(grant.userId);
}

function headerText(req: DevRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function cookiesOf(req: DevRequest): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (headerText(req, 'cookie') ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

/** The access token a request carries: the shared headers, a bearer header, or the query. */
export function accessTokenOf(req: DevRequest): string | undefined {
  const bearer = headerText(req, 'authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  return (
    headerText(req, 'x-access-token') ||
    headerText(req, 'x-token') ||
    bearer ||
    req.query.get('access_token') ||
    undefined
  );
}

/** The signed-in user of a request to any stand-in service, by its access token. */
export function ssoUserOfRequest(app: DevApp, req: DevRequest): FixtureUser | undefined {
  return userOfAccessToken(app, accessTokenOf(req));
}

const tickets = (app: DevApp) => app.state('sso.tickets', () => new Map<string, string>());

/** A one-time ticket a signed-in address carries. */
function issueTicket(app: DevApp, userId: string): string {
  const ticket = newToken();
  tickets(app).set(ticket, userId);
  return ticket;
}

/** The user a sign-on ticket was issued to; a ticket is good once. */
export function ssoTicketUser(app: DevApp, ticket: string): string | undefined {
  const userId = tickets(app).get(ticket);
  tickets(app).delete(ticket);
  return userId;
}

/** Drops every token and sign-in session of a user. */
export function revokeUser(app: DevApp, userId: string): void {
  const state = ssoState(app);
  for (const [token, grant] of state.access) {
    if (grant.userId !== userId) continue;
    state.access.delete(token);
    state.revoked.set(token, grant);
  }
  for (const [token, owner] of state.refresh) if (owner === userId) state.refresh.delete(token);
  for (const [session, owner] of state.sessions) if (owner === userId) state.sessions.delete(session);
}

/**
 * Ends one sign-on session, as the company's logout does: the access token it names and the user's
 * login cookies. The refresh token stays good, so a client kept signed in ("下次自动登录") gets new
 * tokens with it at its next start.
 */
export function endSession(app: DevApp, token: string): AccessGrant | undefined {
  const state = ssoState(app);
  const grant = state.access.get(token);
  if (!grant) return undefined;
  state.access.delete(token);
  state.revoked.set(token, grant);
  for (const [session, owner] of state.sessions) if (owner === grant.userId) state.sessions.delete(session);
  return grant;
}

/** ".kelora.test" for sso.kelora.test. */
export function cookieDomain(app: DevApp): string {
  const host = new URL(app.base(SERVICE)).hostname;
  const dot = host.indexOf('.');
  return dot < 0 ? host : host.slice(dot);
}

function cookie(app: DevApp, name: string, value: string, maxAge?: number): string {
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
  return `${name}=${value}; Domain=${cookieDomain(app)}; Path=/; Secure; HttpOnly; SameSite=Lax${age}`;
}

/** Several Set-Cookie lines; the core writes list values as repeated headers. */
function setCookies(lines: string[]): Record<string, string> {
  return { 'set-cookie': lines as unknown as string };
}

/** The user record of "/v1/users/current", built from the fixture. */
export function currentUserRecord(app: DevApp, user: FixtureUser): Record<string, unknown> {
  const chain = app.fixture.departmentPath(user.departmentId);
  const own = chain[chain.length - 1];
  return {
    user_id: user.userId,
    username: user.username,
    nickname: user.name,
    fullname: user.name,
    avatar: `${app.base('file')}${user.avatar}`,
    emp_number: `E${user.userId}`,
    mobile_phone: user.mobile,
    email: user.email,
    user_code: user.username,
    dept_code: own?.id ?? '',
    dept_id: chain.map((d) => d.id).join('-'),
    dept_name: own?.name ?? '',
    node_name: own?.name ?? '',
    node_code: own?.id ?? '',
    tenant_code: app.fixture.company.id,
    parent_dept: chain.slice(0, -1),
    title: user.title ?? '',
    permissions: ssoState(app).permissions.get(user.userId) ?? [],
  };
}

/** Only the client's own scheme may receive tokens from the form. */
function loginRedirect(value: string | null): string {
  return value && /^connecthux:/i.test(value) ? value : DEFAULT_LOGIN_REDIRECT;
}

function withTokens(redirect: string, tokens: IssuedTokens): string {
  const query = new URLSearchParams({
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    openid: tokens.openid,
  });
  return `${redirect}${redirect.includes('?') ? '&' : '?'}${query}`;
}

/** Text as it may stand in markup, inside elements and quoted attributes alike. */
export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const FORM_STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;display:flex;align-items:center;justify-content:center;background:linear-gradient(160deg,#eef3ff 0%,#f7f8fa 60%);
font:14px/1.5 ${STAND_IN_FONT_FAMILY},-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329}
form{width:360px;padding:32px 32px 28px;background:#fff;border-radius:10px;box-shadow:0 6px 24px rgba(31,35,41,.08)}
.brand{display:flex;align-items:center;gap:10px;margin-bottom:4px}
.logo{width:28px;height:28px;border-radius:7px;background:#2f6bff;color:#fff;font-weight:600;display:flex;align-items:center;justify-content:center}
h1{margin:0;font-size:20px;font-weight:600}
.sub{margin:0 0 24px;color:#8f959e;font-size:13px}
.field{display:grid;grid-template-columns:56px 1fr;align-items:center;column-gap:12px;margin-bottom:16px}
.field label{color:#646a73;text-align:right}
.field input{height:36px;padding:0 11px;border:1px solid #d0d3d6;border-radius:6px;font:inherit;color:inherit;outline:none;transition:border-color .2s,box-shadow .2s}
.field input[aria-invalid="true"]{border-color:#f54a45}
.field input:focus{border-color:#2f6bff;box-shadow:0 0 0 2px rgba(47,107,255,.18)}
.error{margin:-4px 0 12px 68px;color:#f54a45;font-size:13px}
button{display:block;width:calc(100% - 68px);margin-left:68px;height:38px;border:0;border-radius:6px;background:#2f6bff;color:#fff;font:inherit;font-size:15px;cursor:pointer}
button:hover{background:#2558e0}
button:focus-visible{outline:2px solid #2f6bff;outline-offset:2px}
.foot{margin:18px 0 0;text-align:center;color:#8f959e;font-size:12px}
`;

/**
 * The sign-on form. It checks its fields itself, in Chinese (the browser's own check would speak
 * the browser's language): a field left empty comes back marked, what was typed kept.
 */
function formPage(
  redirect: string,
  message = '',
  options: { status?: number; username?: string; empty?: 'username' | 'password' } = {},
): DevReply {
  const error = message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';
  const mark = (field: 'username' | 'password') => (options.empty === field ? ' aria-invalid="true" autofocus' : '');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kelora 统一认证</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="stylesheet" href="${STAND_IN_FONT_SHEET}"><style>${FORM_STYLE}</style></head>
<body><form method="post" action="/login" novalidate>
<div class="brand"><span class="logo">K</span><h1>Kelora 统一认证</h1></div>
<p class="sub">使用公司账号登录</p>
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<div class="field"><label for="username">账号</label><input id="username" name="username" autocomplete="username" placeholder="请输入账号" value="${escapeHtml(options.username ?? '')}" required${mark('username')}></div>
<div class="field"><label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" placeholder="请输入密码" required${mark('password')}></div>
${error}<button type="submit" id="login">登录</button>
<p class="foot">Kelora 科技 · 统一身份认证</p>
</form></body></html>`;
  return { status: options.status ?? (message ? 401 : 200), headers: { 'content-type': 'text/html; charset=utf-8' }, body: html };
}

function signedIn(app: DevApp, userId: string, redirect: string, session?: string): DevReply {
  const tokens = issueTokens(app, userId);
  const sessionId = session ?? newToken();
  ssoState(app).sessions.set(sessionId, userId);
  return {
    status: 302,
    headers: {
      location: withTokens(redirect, tokens),
      'cache-control': 'no-store',
      ...setCookies([
        cookie(app, SSO_LOGIN_COOKIE, sessionId),
        cookie(app, SSO_JWT_COOKIE, tokens.access_token),
      ]),
    },
  };
}

function showForm(app: DevApp, req: DevRequest): DevReply {
  const redirect = loginRedirect(req.query.get('redirect_uri'));
  // Single sign-on: a live login cookie signs in again without the form, unless asked not to.
  const session = cookiesOf(req).get(SSO_LOGIN_COOKIE);
  const owner = session ? ssoState(app).sessions.get(session) : undefined;
  if (owner && req.query.get('prompt') !== 'login') return signedIn(app, owner, redirect, session);
  return formPage(redirect);
}

function refuse(error: string, description: string): DevReply {
  // The sign-on server answers a refused grant with status 200 and `error` in the body.
  return { status: 200, body: { error, error_description: description } };
}

function tokenGrant(app: DevApp, params: URLSearchParams): DevReply {
  const grant = params.get('grant_type');
  if (grant === 'refresh_token') {
    const state = ssoState(app);
    const old = params.get('refresh_token') ?? '';
    const userId = state.refresh.get(old);
    if (!userId) return refuse('invalid_grant', 'refresh token unknown, used or revoked');
    state.refresh.delete(old);
    for (const [token, g] of state.access) if (g.refreshToken === old) state.access.delete(token);
    const tokens = issueTokens(app, userId);
    return { body: tokens, headers: setCookies([cookie(app, SSO_JWT_COOKIE, tokens.access_token)]) };
  }
  if (grant === 'password') {
    const user = app.fixture.checkPassword(params.get('username') ?? '', params.get('password') ?? '');
    if (!user) return refuse('invalid_grant', 'bad credentials');
    return { body: issueTokens(app, user.userId) };
  }
  return refuse('unsupported_grant_type', `grant_type ${grant ?? '(none)'} is not supported`);
}

const unauthorized: DevReply = { status: 401, body: { code: 401, message: 'token invalid or expired' } };

function usersForControl(app: DevApp, req: DevRequest): string[] | undefined {
  const body = req.json<{ userId?: string; username?: string }>() ?? {};
  if (body.userId) return app.fixture.userById(body.userId) ? [body.userId] : undefined;
  if (body.username) {
    const user = app.fixture.userByName(body.username);
    return user ? [user.userId] : undefined;
  }
  return app.fixture.users.map((u) => u.userId);
}

export const ssoService: DevServiceModule = {
  name: 'sso',
  register(app: DevApp) {
    app.route(SERVICE, 'GET', '/', (req) => showForm(app, req));
    app.route(SERVICE, 'GET', '/login', (req) => showForm(app, req));
    app.route(SERVICE, 'POST', '/login', (req) => {
      const form = req.form();
      const redirect = loginRedirect(form.get('redirect_uri') ?? req.query.get('redirect_uri'));
      const username = form.get('username') ?? '';
      const password = form.get('password') ?? '';
      if (!username.trim()) return formPage(redirect, '请输入账号', { status: 400, empty: 'username' });
      if (!password) return formPage(redirect, '请输入密码', { status: 400, username, empty: 'password' });
      const user = app.fixture.checkPassword(username, password);
      if (!user) return formPage(redirect, '用户名或密码错误');
      app.record('sso.login', { userId: user.userId });
      return signedIn(app, user.userId, redirect);
    });
    app.route(SERVICE, 'GET', '/logout', (req) => {
      const session = cookiesOf(req).get(SSO_LOGIN_COOKIE);
      if (session) ssoState(app).sessions.delete(session);
      return {
        headers: setCookies([cookie(app, SSO_LOGIN_COOKIE, '', 0), cookie(app, SSO_JWT_COOKIE, '', 0)]),
        body: { code: 0 },
      };
    });

    app.route(SERVICE, 'GET', '/oauth2/token', (req) => tokenGrant(app, req.query));
    app.route(SERVICE, 'POST', '/oauth2/token', (req) => {
      const params = new URLSearchParams(req.query);
      for (const [k, v] of req.form()) params.set(k, v);
      return tokenGrant(app, params);
    });

    app.route(SERVICE, 'GET', '/v1/users/current', (req) => {
      const user = ssoUserOfRequest(app, req);
      if (!user) return unauthorized;
      return { body: { code: 0, message: 'success', data: { current_user: currentUserRecord(app, user) } } };
    });

    // A signed-in address: the given one with a one-time ticket. Only the company's own hosts.
    app.route(SERVICE, 'GET', '/token/sessionagent', (req) => {
      const user = userOfAccessToken(app, req.query.get('access_token') ?? undefined);
      if (!user) return unauthorized;
      const target = req.query.get('redirect_uri') ?? '';
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        return { status: 400, body: { code: 400, message: 'redirect_uri is not an address' } };
      }
      if (url.protocol !== 'https:' || !url.hostname.endsWith(cookieDomain(app))) {
        return { status: 400, body: { code: 400, message: 'redirect_uri is not a company address' } };
      }
      url.searchParams.set('sso_ticket', issueTicket(app, user.userId));
      return { body: { code: 0, message: 'success', redirect_uri: url.toString() } };
    });

    // A company site asking for sign-on: back to it with a ticket while the sign-on session lives.
    app.route(SERVICE, 'GET', '/oauth2/authorize', (req) => {
      const session = cookiesOf(req).get(SSO_LOGIN_COOKIE);
      const owner = session ? ssoState(app).sessions.get(session) : undefined;
      let back: URL | undefined;
      try {
        back = new URL(req.query.get('redirect_uri') ?? '');
      } catch {}
      if (!back || back.protocol !== 'https:' || !back.hostname.endsWith(cookieDomain(app)))
        return { status: 400, body: { code: 400, message: 'redirect_uri is not a company address' } };
      if (!owner) return unauthorized;
      back.searchParams.set('sso_ticket', issueTicket(app, owner));
      return { status: 302, headers: { location: back.toString(), 'cache-control': 'no-store' }, body: '' };
    });

    app.route(SERVICE, 'GET', '/users/current/totp-test', (req) => {
      if (!ssoUserOfRequest(app, req)) return unauthorized;
      return { body: { code: 0, data: { valid: req.query.get('totp') === PROBE_TOTP } } };
    });

    // Controls: {userId} or {username} picks one user, nothing picks everybody.
    app.control('POST', '/expire', (req) => {
      const users = usersForControl(app, req);
      if (!users) return { status: 400, body: { error: 'unknown user' } };
      let expired = 0;
      for (const grant of ssoState(app).access.values()) {
        if (users.includes(grant.userId)) {
          grant.expiresAt = 0;
          expired++;
        }
      }
      return { body: { expired } };
    });
    app.control('POST', '/revoke', (req) => {
      const users = usersForControl(app, req);
      if (!users) return { status: 400, body: { error: 'unknown user' } };
      for (const userId of users) revokeUser(app, userId);
      return { body: { revoked: users.length } };
    });
    // The permission records of users' records: {userId | username, permissions: [{code, value}]}.
    app.control('POST', '/permissions', (req) => {
      const users = usersForControl(app, req);
      const list = req.json<{ permissions?: unknown }>()?.permissions;
      if (!users || !Array.isArray(list)) return { status: 400, body: { error: 'users and a permission list' } };
      for (const userId of users) ssoState(app).permissions.set(userId, list);
      return { body: { users: users.length } };
    });
    // Tokens for a fixture user without the form: {username}.
    app.control('POST', '/issue', (req) => {
      const body = req.json<{ username?: string }>() ?? {};
      const user = body.username ? app.fixture.userByName(body.username) : undefined;
      if (!user) return { status: 400, body: { error: 'username must name a fixture user' } };
      return { body: issueTokens(app, user.userId) };
    });
  },
};
