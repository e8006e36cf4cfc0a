// The stand-in web apps over real TLS: a page of their own on every address, the passed values shown
// escaped and masked, the documents site's sign-on round, and the sample chat's media as real files.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { httpsRequest } from '../testing/https-client.js';
import { startTestDevServer } from '../testing/test-server.js';
import { appServices } from './app-services.js';
import { cloudDiskService } from './cloudDisk.js';
import { imChatViewService } from './im/chatView.js';
import { ssoService } from './sso.js';
import { DOCS_SERVICE, standInSites, STAND_IN_SITES } from './standInSites.js';
import { webAppPages } from './webApps.js';

let server: DevServerHandle;
let control: DevControl;

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([ssoService, appServices, cloudDiskService, imChatViewService, webAppPages, standInSites]));
});
afterAll(() => server.close());
// The reset runs before each test, so a cookie, ticket or token obtained in one test must not be
// reused in another; sign in again inside the test that needs it.
beforeEach(() => control.reset());

/**
 * Redirects have to come back unfollowed, because the documents tests read the 302 status and its
 * location themselves.
 */
const get = (url: string, headers: Record<string, string> = {}) => httpsRequest(server.certPem, url, { headers });
const at = (service: string, path: string) => `${server.base(service)}${path}`;

/**
 * Signs in through the real form, where %40 decodes to @ in the password. The sign-on reply lists
 * the login cookie before the token cookie, so index 0 is the one that /oauth2/authorize looks up,
 * and the split drops attributes such as Domain and Path. A refused login sends no set-cookie, so
 * the helper throws here instead of returning a useless cookie.
 */
async function signedInCookie(): Promise<string> {
  const res = await httpsRequest(server.certPem, at('sso', '/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=zhangsan&password=Kelora%402026',
  });
  return String((res.headers['set-cookie'] as string[])[0]).split(';')[0]!;
}

describe('stand-in web apps', () => {
  // The documents site is left out because it answers a visitor without a session with a 302 to
  // sign-on, not with a page.
  it.each(Object.entries(STAND_IN_SITES).filter(([s]) => s !== DOCS_SERVICE))(
    '%s answers any address with its own page named %s',
    async (service, name) => {
      const res = await get(at(service, '/calendar-plus-kelora/deep/path?id=7&isElectron=true'));
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.text).toContain(`data-stand-in="${service}"`);
      expect(res.text).toContain(`<h1 id="stand-in-title">${name}</h1>`);
      expect(res.text).toContain('/calendar-plus-kelora/deep/path');
      expect(res.text).toMatch(/<th>id<\/th><td>7<\/td>/);
    },
  );

  it('shows hostile values as text and sign-on values masked', async () => {
    const res = await get(at('schedule', '/?q=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E&sso_ticket=abcdef123456&token=zz'));
    expect(res.text).not.toContain('<img src=x');
    expect(res.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.text).not.toContain('abcdef123456');
    // The mask keeps the first four characters and states the full length: abcdef123456 has 12,
    // giving abcd**** and 12.
    expect(res.text).toContain('abcd****（12 位）');
  });

  it('keeps the routes of the apps that have their own (the mailbox, the to-do centre)', async () => {
    expect((await get(at('mail', '/radider/'))).text).toContain('id="mailbox"');
    const todo = await get(at('todoweb', '/?from=client'));
    expect(todo.text).toContain('id="todo-home"');
    expect(todo.text).toMatch(/<th>from<\/th><td>client<\/td>/);
  });
});

describe('the documents site', () => {
  it('sends a visitor without its session to sign-on, and a signed-in address opens the session once', async () => {
    // The address already has a query, so the ticket must be joined with & and from=chat must
    // survive the round trip.
    const home = `${server.base(DOCS_SERVICE)}/i/doc-1?from=chat`;
    const first = await get(home);
    expect(first.status).toBe(302);
    const authorize = new URL(String(first.headers.location));
    expect(authorize.origin + authorize.pathname).toBe(at('sso', '/oauth2/authorize'));
    expect(authorize.searchParams.get('redirect_uri')).toBe(home);

    // Without a sign-on session the authorize address refuses; with one it comes back with a ticket.
    expect((await get(authorize.href)).status).toBe(401);
    const back = await get(authorize.href, { cookie: await signedInCookie() });
    expect(back.status).toBe(302);
    const ticketed = String(back.headers.location);
    // The replace escapes ? and . so the address matches literally, and the closing anchor proves
    // that nothing follows the ticket.
    expect(ticketed).toMatch(new RegExp(`^${home.replace(/[?.]/g, '\\$&')}&sso_ticket=\\w+$`));

    // No cookie is sent, so the ticket alone has to identify the user.
    const page = await get(ticketed);
    expect(page.status).toBe(200);
    expect(page.text).toContain('已通过统一认证：张三');
    expect(page.text).toContain('在线文档 · doc-1');
    const session = String((page.headers['set-cookie'] as string[])[0]).split(';')[0]!;
    expect((await get(home, { cookie: session })).text).toContain('已有文档会话');
    // The ticket was good once.
    expect((await get(ticketed)).status).toBe(302);
  });

  it('refuses to send a ticket outside the company', async () => {
    // The request carries a live session, so a missing sign-on cannot be the reason for the
    // refusal: evil.test fails the host suffix check.
    const res = await get(at('sso', `/oauth2/authorize?appid=x&redirect_uri=${encodeURIComponent('https://evil.test/')}`), {
      cookie: await signedInCookie(),
    });
    expect(res.status).toBe(400);
  });

  it('is named by the IM configuration, also after a reset', async () => {
    const res = await httpsRequest(server.certPem, at('apps', '/versions/query'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appKey: 'com.hux.im.configuration' }),
    });
    // The content field is itself JSON text, hence the second parse; toEqual also fails on extra
    // keys.
    expect(JSON.parse(res.json().result.version.content)).toEqual({ doc_url: `${server.base(DOCS_SERVICE)}/` });
  });
});

describe("the sample chat's media", () => {
  // The last column is where the signature text starts: PNG follows one leading byte, so slice(1,
  // 4) reads it, and ftyp follows a four-byte box size.
  it.each([
    ['pic-1', 'image/png', 'PNG', 1],
    ['video-1', 'video/mp4', 'ftyp', 4],
    ['file-1', 'application/pdf', '%PDF', 0],
  ])('%s downloads as a real %s file', async (id, type, magic, offset) => {
    // The disk service answers with an address, and the file is then fetched from there.
    const answer = (await get(at('disk', `/file/download-url?resourceId=${id}`))).json();
    const file = await get(answer.data.url);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    expect(file.text.slice(offset, offset + magic.length)).toBe(magic);
  });
});
