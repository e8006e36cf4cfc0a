/*
 * Drives the Chromium platform through its public interface against a real headless browser and a
 * local test site. One platform instance, replaced once by the restart test, serves the whole
 * suite; each test opens windows on a built-in page, acts inside them through the driver's page
 * object, and compares what the page, the host element and the shell side each saw. The site must
 * be running before the platform starts, because the browser's arguments come from it. Shell
 * handlers stay registered between tests, so each test uses channel names of its own.
 */
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureShellNetwork } from '../main/src/deployment/shell-network.js';
import {
  createChromiumPlatform,
  hooksArmed,
  pageOf,
  type ChromiumDesktopPlatform,
} from '../main/src/platform/chromium/index.js';
import type {
  IpcEvent,
  PlatformDownloadItem,
  PlatformSession,
  PlatformWebContents,
  PlatformWindow,
} from '../main/src/platform/types.js';
import { START_SCRIPT, makeFolders } from './helpers/pages.js';
import { startSite, type TestSite } from './helpers/site.js';
import { pollUntil } from './helpers/until.js';

const folders = makeFolders('kelora-platform-e2e-');
/**
 * Windows are loaded by file address, and `getURL()` answers with that same address, while the
 * browser itself shows an http one under `kelora.localhost`. Compare shell-side addresses with
 * this constant and driver-side ones with the http form.
 */
const mainPage = pathToFileURL(path.join(folders.pagesDir, 'main', 'index.html')).href;
let site: TestSite;
/**
 * Reassigned when the restart test starts the platform again, so helpers read it at call time; a
 * copy kept from before that test would point at a browser that was shut down.
 */
let platform: ChromiumDesktopPlatform;

/**
 * Each call uses the same user data folder, which is what lets a second start find the persistent
 * partitions of the first. It reads `site.chromiumArgs`, so the site has to be up already.
 */
function start(): Promise<ChromiumDesktopPlatform> {
  return createChromiumPlatform({
    userDataDir: folders.userData,
    headless: true,
    extraArgs: site.chromiumArgs,
    pageRoots: [
      { dir: folders.pagesDir, urlPrefix: '/' },
      { dir: folders.appletDir, site: 'applet' },
    ],
    appName: 'kelora-test',
    appVersion: '0.0.0',
    appPath: folders.pagesDir,
    // The test page hosts outside frames and reaches the test site, as the messaging page does.
    pagePolicy: { companyHosts: ['*.kelora.test'], framingPages: ['main'], framedPages: ['main'] },
  });
}

/**
 * Opens a window and returns once the built-in page has loaded. `extra` is spread last, so a test
 * can override the defaults, for instance to turn on web views.
 */
async function openWindow(
  partition: string,
  extra: Partial<Parameters<ChromiumDesktopPlatform['createWindow']>[0]> = {},
): Promise<PlatformWindow> {
  const win = platform.createWindow({
    partition,
    startScript: START_SCRIPT,
    webviewStartScript: START_SCRIPT,
    ...extra,
  });
  await win.loadURL(mainPage);
  return win;
}

/**
 * Gives the driver's page behind a web contents and throws when there is none, so a test fails
 * here with a clear message. Ask again after a crash: the page is then a new object.
 */
function page(wc: PlatformWebContents) {
  const p = pageOf(wc);
  if (!p) throw new Error('no page');
  return p;
}

/**
 * The conditions passed to this answer false or undefined to be asked again; a found value ends
 * the wait and is handed back, which is why many of them return the list or frame itself.
 */
const until = pollUntil(200);

beforeAll(async () => {
  // The form's redirect target is encoded because it contains an `&`: left bare,
  // `refresh_token=r1` would become a second parameter of `/redirect` and the target would be cut
  // after `a1`. The guest page offers two icons, the first with a script address, for the icon
  // check further down.
  site = await startSite({
    '/frame.html': '<!doctype html><title>frame</title><body>frame</body>',
    '/guest.html': `<!doctype html><title>guest</title><link rel="icon" href="javascript:alert(1)"><link rel="icon" href="/icon.svg">
<button id="full" onclick="document.documentElement.requestFullscreen()">full</button>
<button id="leave" onclick="document.exitFullscreen()">leave</button>
<button id="close" onclick="window.close()">close</button>`,
    '/plain.html': '<!doctype html><title>plain</title><body>plain</body>',
    '/form.html': `<!doctype html><title>sign in</title><form method="post" action="/redirect?to=${encodeURIComponent(
      'connecthux://login?access_token=a1&refresh_token=r1',
    )}"><button id="go">go</button></form>`,
  });
  // The shell's own connections (its downloads) reach the site the way the entry points them at a deployment.
  fs.writeFileSync(path.join(folders.userData, '..', 'site.pem'), site.certPem);
  // The certificate is named relative to the folder given as second argument, the same folder it
  // was just written to, so the file must be written before this call.
  configureShellNetwork({ loopbackHosts: ['*.kelora.test'], trustCertFile: 'site.pem' }, path.join(folders.userData, '..'));
  platform = await start();
});

afterAll(async () => {
  // The optional calls cover a setup that failed part way. The browser goes first, as it still
  // uses both the site and the profile folder removed last.
  await platform?.shutdown();
  await site?.close();
  folders.remove();
});

describe('chromium platform', () => {
  // Both windows show the same address and so share an origin: whatever keeps their `localStorage`
  // apart is the partition alone. After the restart the `persist:` one still answers "alpha", and
  // the one without that prefix has forgotten "beta".
  it('keeps partitions apart and a persistent one over a restart', async () => {
    const a = await openWindow('persist:alpha');
    const b = await openWindow('temp-beta');
    expect(a.webContents.getURL()).toBe(mainPage);
    await page(a.webContents).evaluate(() => localStorage.setItem('who', 'alpha'));
    expect(await page(b.webContents).evaluate(() => localStorage.getItem('who'))).toBeNull();
    await page(b.webContents).evaluate(() => localStorage.setItem('who', 'beta'));
    expect(await page(a.webContents).evaluate(() => localStorage.getItem('who'))).toBe('alpha');

    // The old browser must be gone before the new one starts, since both use the same profile
    // folder.
    await platform.shutdown();
    platform = await start();
    const again = await openWindow('persist:alpha');
    const fresh = await openWindow('temp-beta');
    expect(await page(again.webContents).evaluate(() => localStorage.getItem('who'))).toBe('alpha');
    expect(await page(fresh.webContents).evaluate(() => localStorage.getItem('who'))).toBeNull();
    again.destroy();
    fresh.destroy();
  });

  it('keeps the cookies of a session: host and domain cookies, read by address, removed by address', async () => {
    const s = platform.session('cookie-jar');
    const url = 'https://sso.kelora.test/login';
    // Set without a domain, this cookie belongs to the one host and is listed as
    // `sso.kelora.test`; the next has a domain and is listed with the leading dot. No path is
    // given here either, and it reads back as `/`.
    await s.cookies.set({ url, name: 'host', value: 'h', secure: true, httpOnly: true, sameSite: 'lax' });
    await s.cookies.set({ url, name: 'wide', value: 'w', domain: '.kelora.test', path: '/', secure: true });
    // Carries the same name as the domain cookie but lives on another site, so the removal by
    // address below can be seen to leave it alone.
    await s.cookies.set({ url: 'https://other.test/', name: 'wide', value: 'elsewhere' });
    const names = async (filter: Parameters<typeof s.cookies.get>[0]) =>
      (await s.cookies.get(filter)).map((c) => `${c.name}@${c.domain}`).sort();
    expect(await names({ url })).toEqual(['host@sso.kelora.test', 'wide@.kelora.test']);
    // Filtering by the parent domain finds the cookie of the `sso` host as well as the dotted one,
    // so a filter domain covers its subdomains.
    expect(await names({ domain: 'kelora.test' })).toEqual(['host@sso.kelora.test', 'wide@.kelora.test']);
    expect(await s.cookies.get({ url, name: 'host' })).toEqual([
      expect.objectContaining({ value: 'h', httpOnly: true, secure: true, sameSite: 'lax', path: '/' }),
    ]);
    // The address is on `sso.kelora.test`, yet it removes the cookie kept for `.kelora.test`,
    // because that cookie applies there. The `wide` cookie of `other.test` doesn't apply to the
    // address and stays.
    await s.cookies.remove(url, 'wide');
    expect(await names({})).toEqual(['host@sso.kelora.test', 'wide@other.test']);
  });

  it('gives pages the user agent they were loaded with, and the session agent to its new pages', async () => {
    // Returns the agent twice, as scripts read it and as the site received it in the request
    // header. The two are set by different means in a browser, so an override that reaches only
    // one of them shows up as an uneven pair.
    const agentOf = (win: PlatformWindow) =>
      page(win.webContents).evaluate(
        async (echo) => [navigator.userAgent, (await (await fetch(echo)).json()).headers['user-agent']],
        site.url('api.kelora.test', '/echo'),
      );
    // `openWindow` isn't used here because it would already load the page once without the agent
    // this test gives to the first load.
    const win = platform.createWindow({ partition: 'agents', startScript: START_SCRIPT });
    await win.loadURL(mainPage, { userAgent: 'Mozilla/5.0 Kelora/9.9.9' });
    expect(await agentOf(win)).toEqual(['Mozilla/5.0 Kelora/9.9.9', 'Mozilla/5.0 Kelora/9.9.9']);
    // This load names no agent, and the one from the earlier load must still hold, now on an
    // outside site too.
    await win.loadURL(site.url('app.kelora.test', '/frame.html'));
    expect(await agentOf(win)).toEqual(['Mozilla/5.0 Kelora/9.9.9', 'Mozilla/5.0 Kelora/9.9.9']);
    expect(win.webContents.getUserAgent()).toBe('Mozilla/5.0 Kelora/9.9.9');

    platform.session('agents').setUserAgent('Mozilla/5.0 Kelora-session/1');
    // The session's agent applies to a window created after it was set, so a new one is opened in
    // the same partition.
    const later = await openWindow('agents');
    expect(await agentOf(later)).toEqual(['Mozilla/5.0 Kelora-session/1', 'Mozilla/5.0 Kelora-session/1']);
    win.destroy();
    later.destroy();
  });

  it('serves page roots and refuses to leave them; applet copies have an origin each', async () => {
    const win = await openWindow('');
    // The applet folder is a root of its own site, so its path is unknown on this origin. Of the
    // two climbing paths, the browser resolves `%2e%2e` as a parent step itself and asks for
    // `/secret.txt`, while `..%2f` is no parent step to it and arrives unchanged. The first
    // therefore tests a missing file and the second the server's own check.
    const statuses = await page(win.webContents).evaluate(async () => {
      const get = async (p: string) => (await fetch(p)).status;
      return [
        await get('/main/index.html'),
        await get('/applet/demo/index.html'),
        await get('/..%2fsecret.txt'),
        await get('/%2e%2e/secret.txt'),
        await get('/missing.html'),
        await get('/favicon.ico'),
      ];
    });
    // The browser asks each top document's origin for an icon; the pages have none.
    expect(statuses).toEqual([200, 404, 404, 404, 404, 204]);
    // The applet's folder name becomes a label of its host, `demo` giving
    // `demo.applet.kelora.localhost`, so two applets never share storage or scripts. The shell
    // still sees the file address it loaded.
    const applet = pathToFileURL(path.join(folders.appletDir, 'demo', 'index.html')).href;
    await win.loadURL(applet);
    expect(page(win.webContents).url()).toBe('http://demo.applet.kelora.localhost/index.html');
    expect(win.webContents.getURL()).toBe(applet);
    win.destroy();
  });

  it('carries all three channel kinds from a page and a web-view frame, naming the sender', async () => {
    const seen: Array<{ kind: string; channel: string; id: number; host?: number; args: unknown[] }> = [];
    // Makes one handler per channel kind that records the call and answers with the kind and the
    // sender's kind. A web view in a frame must thus get "invoke:webview" where its host page gets
    // "invoke:window". `host` stays undefined for a sender that has no host.
    const note =
      (kind: string) =>
      (e: IpcEvent, ...args: unknown[]) => {
        seen.push({ kind, channel: kind, id: e.sender.id, host: e.sender.hostWebContents?.id, args });
        return `${kind}:${e.sender.kind}`;
      };
    platform.ipc.on('one-way', note('send'));
    platform.ipc.handle('ask', note('invoke'));
    platform.ipc.handleSync('ask-sync', note('sync'));

    const win = await openWindow('', { webviewTag: true });
    const host = win.webContents;
    // The listener is set before the element is added to the page, as `once` would miss an
    // attachment that had already happened.
    const attached = new Promise<PlatformWebContents>((resolve) => host.once('did-attach-webview', resolve));
    const frameUrl = site.url('app.kelora.test', '/frame.html');
    const miniUrl = site.url('mini.kelora.test', '/frame.html');
    await page(host).evaluate(
      ([src, mini]) => {
        // The element's listeners are added before it enters the document, so its first events
        // aren't lost. Only plain fields are copied into `wvEvents`, because event objects can't
        // be carried out of the page.
        const w = document.createElement('kelora-webview');
        w.setAttribute('src', src);
        w.id = 'wv';
        (window as any).wvEvents = [];
        for (const type of ['did-navigate', 'dom-ready', 'will-navigate', 'ipc-message', 'new-window']) {
          w.addEventListener(type, (e: any) =>
            (window as any).wvEvents.push({ type, url: e.url, channel: e.channel, args: e.args }),
          );
        }
        document.body.append(w);
        const f = document.createElement('iframe');
        f.src = mini;
        document.body.append(f);
      },
      [frameUrl, miniUrl],
    );
    const webview = await attached;
    expect(webview.kind).toBe('webview');
    expect(webview.hostWebContents).toBe(host);
    expect(platform.webContentsFromId(webview.id)).toBe(webview);
    // The address alone isn't enough: the parent check rules out a top document, and the non-empty
    // name marks the frame as a web view's, since the plain iframe below is given no name.
    const frame = await until(
      () =>
        page(host)
          .frames()
          .find((f) => f.url() === frameUrl && f.parentFrame() !== null && f.name() !== ''),
      'web-view frame',
    );
    await until(
      () => frame.evaluate(() => typeof (window as any).desktopAPI === 'object'),
      'web-view start script',
    );
    const mini = await until(
      () =>
        page(host)
          .frames()
          .find((f) => f.url() === miniUrl),
      'mini-app frame',
    );

    // Page scripts reach the shell only through desktopAPI, and a page's own frame gets nothing.
    const globals =
      '({ api: typeof desktopAPI, bridge: typeof __keloraBridge, raw: typeof __playwright__binding__, ipc: typeof keloraIpc })';
    expect(await page(host).evaluate(globals)).toEqual({
      api: 'object',
      bridge: 'undefined',
      raw: 'undefined',
      ipc: 'undefined',
    });
    expect(await frame.evaluate(globals)).toEqual({
      api: 'object',
      bridge: 'undefined',
      raw: 'undefined',
      ipc: 'undefined',
    });
    // Waiting for the finished document matters for a check of absence: asked too early, the frame
    // would lack the API merely because nothing had run in it yet.
    await until(() => mini.evaluate('document.readyState === "complete"'), 'mini-app loaded');
    expect(await mini.evaluate(globals)).toEqual({
      api: 'undefined',
      bridge: 'undefined',
      raw: 'undefined',
      ipc: 'undefined',
    });

    // The same text runs in the page and in the web view, so any difference in the answers comes
    // from the sender the shell recognised. The one-way message has no answer, which is why its
    // arrival is awaited separately below.
    const calls = `(async () => {
      desktopAPI.send('one-way', 1);
      return [await desktopAPI.invoke('ask', 2), desktopAPI.sendSync('ask-sync', 3)];
    })()`;
    expect(await page(host).evaluate(calls)).toEqual(['invoke:window', 'sync:window']);
    expect(await frame.evaluate(calls)).toEqual(['invoke:webview', 'sync:webview']);
    await until(() => seen.filter((s) => s.kind === 'send').length === 2, 'one-way messages');
    // Reduces the calls of one sender to kind and first argument, then sorts them. Arrays sort by
    // their text here, giving invoke, send, sync, so the test doesn't depend on the order in which
    // the three kinds arrived.
    const byKind = (id: number) =>
      seen
        .filter((s) => s.id === id)
        .map((s) => [s.kind, s.args[0]])
        .sort();
    expect(byKind(host.id)).toEqual([
      ['invoke', 2],
      ['send', 1],
      ['sync', 3],
    ]);
    expect(byKind(webview.id)).toEqual([
      ['invoke', 2],
      ['send', 1],
      ['sync', 3],
    ]);
    expect(seen.filter((s) => s.id === webview.id).every((s) => s.host === host.id)).toBe(true);

    // Pushes reach exactly the document they were sent to.
    host.send('push', 'to-page');
    webview.send('push', 'to-frame', { n: 1 });
    await until(() => frame.evaluate('desktopAPI.received().length === 1'), 'push to frame');
    await until(() => page(host).evaluate('desktopAPI.received().length === 1'), 'push to page');
    expect(await page(host).evaluate('desktopAPI.received()')).toEqual([['to-page']]);
    expect(await frame.evaluate('desktopAPI.received()')).toEqual([['to-frame', { n: 1 }]]);

    // The host element hears the web view: its messages, navigations and custom-scheme links.
    await frame.evaluate(`desktopAPI.sendToHost('hello', 42)`);
    await frame.evaluate(`location.href = 'connecthux://open?room=1'`);
    // The message and the link travel separately, so the list is handed back only when both are in
    // it. Other events such as `dom-ready` lie between them, hence the comparison by content and
    // not by position.
    const events = await until(async () => {
      const list = (await page(host).evaluate('wvEvents')) as Array<{
        type: string;
        url?: string;
        channel?: string;
        args?: unknown[];
      }>;
      return list.some((e) => e.type === 'will-navigate') && list.some((e) => e.type === 'ipc-message')
        ? list
        : undefined;
    }, 'web-view events');
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'ipc-message', channel: 'hello', args: [42] }),
        expect.objectContaining({ type: 'will-navigate', url: 'connecthux://open?room=1' }),
        expect.objectContaining({ type: 'dom-ready' }),
      ]),
    );
    // A link to the client's scheme is announced but leads nowhere: the frame still shows its
    // document.
    expect(frame.url()).toBe(frameUrl);

    // A call claiming to be a web view from the page's own frame is refused.
    const forged = await mini.evaluate(
      `new Promise((resolve) => { try { (window.__keloraBridge || (() => { throw new Error('none') }))(); } catch (e) { resolve('refused'); } })`,
    );
    expect(forged).toBe('refused');

    // Subscribed before the element is removed, so the event can't slip by. Once it fires, the id
    // must no longer lead to a web contents.
    const destroyed = new Promise<void>((resolve) => webview.once('destroyed', resolve));
    await page(host).evaluate(() => document.getElementById('wv')!.remove());
    await destroyed;
    expect(platform.webContentsFromId(webview.id)).toBeUndefined();
    win.destroy();
  });

  it("knows a web-view frame of its host's own site by its element, not by the name its document gives itself", async () => {
    // Answers with kind and id, so the caller can tell exactly which web contents the shell took
    // it for.
    platform.ipc.handleSync('who-sync', (e) => `${e.sender.kind}:${e.sender.id}`);
    const win = await openWindow('', { webviewTag: true });
    const host = win.webContents;
    const attached = new Promise<PlatformWebContents>((resolve) => host.once('did-attach-webview', resolve));
    // The web view and a plain frame both show a built-in page: they run in the host's own process.
    await page(host).evaluate((src) => {
      const w = document.createElement('kelora-webview');
      w.setAttribute('src', src);
      document.body.append(w);
      const f = document.createElement('iframe');
      f.name = 'plain';
      f.src = '/main/index.html?plain';
      document.body.append(f);
    }, mainPage);
    const webview = await attached;
    // The driver shows the http form of the built-in page's address here. The name prefix is what
    // separates this frame from the plain one, which shows the same page.
    const frame = await until(
      () => page(host).frames().find((f) => f.name().startsWith('kelora-webview:') && f.url().startsWith('http://kelora.localhost/main/')),
      'web-view frame',
    );
    await until(() => frame.evaluate(() => typeof (window as any).desktopAPI === 'object'), 'web-view start script');
    expect(await frame.evaluate(`desktopAPI.sendSync('who-sync')`)).toBe(`webview:${webview.id}`);

    // The plain frame, given the web view's name, takes it for its own document and loads again: its
    // start script now takes it for a web view, the shell does not.
    const plain = await until(() => page(host).frames().find((f) => f.name() === 'plain'), 'plain frame');
    await until(() => plain.evaluate('document.readyState === "complete"'), 'plain frame loaded');
    // `window.name` outlives a reload, so the start script of the reloaded document finds the web
    // view's name already in place.
    await plain.evaluate((name) => {
      window.name = name;
      location.reload();
    }, frame.name());
    // The real web view carries the same name, so it has to be excluded by identity.
    const posing = await until(
      () => page(host).frames().find((f) => f !== frame && f.name().startsWith('kelora-webview:')),
      'frame posing as the web view',
    );
    await until(() => posing.evaluate(() => typeof (window as any).desktopAPI === 'object'), 'posing start script');
    // A synchronous call that is refused throws inside the page. Turning the error into text lets
    // the test compare it: the start script did offer the API, and the 403 comes from the shell's
    // side.
    const answer = await posing.evaluate(() => {
      try {
        return (window as any).desktopAPI.sendSync('who-sync');
      } catch (err) {
        return String(err);
      }
    });
    expect(answer).toBe('Error: synchronous call failed (403)');
    win.destroy();
  });

  // Equal to the address the form page redirects to, so both rows below end at the same target and
  // can share their expectations.
  const signOnTarget = 'connecthux://login?access_token=a1&refresh_token=r1';
  it.each([
    { way: 'a form post answered by a redirect', start: '/form.html', submit: true },
    {
      way: 'a first load answered by a redirect',
      start: `/redirect?to=${encodeURIComponent(signOnTarget)}`,
      submit: false,
    },
  ])(
    'runs a web view of another partition in a page of its own; the host hears $way to the client scheme',
    async ({ start, submit }) => {
      const win = await openWindow('', { webviewTag: true, webviewPartitions: ['persist:wv-login'] });
      const host = win.webContents;
      const loginSession = platform.session('persist:wv-login');
      const handled: string[] = [];
      // Registered on the partition's own session before the element exists, since in the second
      // row the very first answer already redirects to this scheme. The 204 means that there's
      // nothing to show.
      loginSession.registerSchemeHandler('connecthux', (req) => {
        handled.push(req.url);
        return { statusCode: 204 };
      });
      const attached = new Promise<PlatformWebContents>((resolve) =>
        host.once('did-attach-webview', resolve),
      );
      await page(host).evaluate(
        (src) => {
          // Partition and address are both set before the element is added, so that it attaches
          // once, in the right session.
          const w = document.createElement('kelora-webview');
          w.setAttribute('partition', 'persist:wv-login');
          w.setAttribute('src', src);
          (window as any).wvEvents = [];
          for (const type of ['did-navigate', 'dom-ready', 'will-navigate', 'did-fail-load']) {
            w.addEventListener(type, (e: any) => (window as any).wvEvents.push({ type, url: e.url }));
          }
          document.body.append(w);
        },
        site.url('sso.kelora.test', start),
      );
      const webview = await attached;
      expect(webview.session).toBe(loginSession);
      const navigations: string[] = [];
      // In the second row the redirect belongs to the first load and is still expected in this
      // list. The platform therefore has to announce the attachment before that navigation, or the
      // shell would have no moment to start listening.
      webview.on('will-navigate', (_e, url) => navigations.push(url));
      // The web view may be attached before its page exists, so the page is polled for. It must
      // differ from the host's page, which would mean a frame had been used.
      const viewPage = await until(() => pageOf(webview), 'web-view page');
      expect(viewPage).not.toBe(page(host));
      const formUrl = site.url('sso.kelora.test', '/form.html');
      if (submit) {
        // The click waits for the start script as well as the address, so the form is submitted
        // from a page that is fully set up.
        await until(
          () => viewPage.url() === formUrl && viewPage.evaluate('typeof desktopAPI === "object"'),
          'form loaded',
        );
        await viewPage.click('#go');
      }
      // Exactly one call is awaited: the redirect must reach the scheme handler once, with both
      // tokens intact in the address.
      await until(() => handled.length === 1, 'scheme handler');
      expect(handled).toEqual([signOnTarget]);
      // A form post is announced (and may be refused) before it leaves; the redirect after it.
      expect(navigations).toEqual(
        submit ? [expect.stringContaining('/redirect?to='), signOnTarget] : [signOnTarget],
      );
      const events = await until(async () => {
        const list = (await page(host).evaluate('wvEvents')) as Array<{ type: string; url?: string }>;
        return list.some((e) => e.type === 'will-navigate') ? list : undefined;
      }, 'host events');
      expect(events).toContainEqual({ type: 'will-navigate', url: signOnTarget });
      // Only the first row ever shows a document, so only there can the host have heard a
      // navigation and `dom-ready`. The latter has no address; `toEqual` treats the recorded
      // undefined one as absent.
      if (submit)
        expect(events).toEqual(
          expect.arrayContaining([{ type: 'did-navigate', url: formUrl }, { type: 'dom-ready' }]),
        );
      // The redirect loads nothing and is no failure.
      expect(events.filter((e) => e.type === 'did-fail-load')).toEqual([]);
      expect(webview.isDestroyed()).toBe(false);
      // Closing the host window takes the web view's own page with it.
      win.destroy();
      // Checked at once, with no wait: the web contents counts as destroyed as soon as `destroy()`
      // returns, while the browser page behind it closes a little later and is polled for.
      expect(webview.isDestroyed()).toBe(true);
      await until(() => viewPage.isClosed(), 'web-view page closed');
    },
  );

  it.each([
    { form: 'a frame of the host page', partition: '' },
    { form: 'a page of its own', partition: 'persist:wv-guest' },
  ])(
    'tells the host element of $form its redirect, icons, full screen, request to close and crash',
    async ({ partition }) => {
      const win = await openWindow('', { webviewTag: true, webviewPartitions: ['', 'persist:wv-guest'] });
      const host = win.webContents;
      const attached = new Promise<PlatformWebContents>((resolve) => host.once('did-attach-webview', resolve));
      // The element is sent to a redirect that leads here, so this is where the document ends up,
      // not the address first given to it.
      const guestUrl = site.url('guest.kelora.test', '/guest.html');
      await page(host).evaluate(
        ([src, part]) => {
          const w = document.createElement('kelora-webview');
          if (part) w.setAttribute('partition', part);
          w.setAttribute('src', src);
          w.id = 'guest';
          const types = ['did-redirect-navigation', 'page-favicon-updated', 'enter-html-full-screen', 'leave-html-full-screen', 'close', 'render-process-gone'];
          (window as any).guestEvents = [];
          for (const type of types)
            w.addEventListener(type, (e: any) => {
              // Fields are copied only when present, so each entry can be compared whole.
              // `hostFull` is read while the event is being handled and says which element, if
              // any, fills the host's document at that moment.
              const entry: Record<string, unknown> = { type };
              if (e.url !== undefined) entry.url = e.url;
              if (e.favicons !== undefined) entry.favicons = e.favicons;
              if (e.reason !== undefined) entry.reason = e.reason;
              if (type === 'enter-html-full-screen') entry.hostFull = document.fullscreenElement?.id ?? null;
              (window as any).guestEvents.push(entry);
            });
          document.body.append(w);
        },
        [site.url('guest.kelora.test', `/redirect?to=${encodeURIComponent('/guest.html')}`), partition] as const,
      );
      const webview = await attached;
      // The shell hears the same events on the web contents. They're gathered separately so that
      // their order can be compared with the host's at the end.
      const shellSide: string[] = [];
      for (const type of ['did-redirect-navigation', 'page-favicon-updated', 'enter-html-full-screen', 'leave-html-full-screen', 'close'] as const)
        webview.on(type, () => void shellSide.push(type));
      // With a partition the guest is the main frame of its own page; without one it is searched
      // for among the host page's frames, where the parent check makes sure it isn't the top
      // document.
      const guest = await until(
        () =>
          (partition ? [pageOf(webview)?.mainFrame()] : page(host).frames()).find(
            (f) => f?.url() === guestUrl && (partition !== '' || f.parentFrame() !== null),
          ),
        'guest document',
      );
      // The list only grows: `events(n)` waits for at least n entries and returns it from the
      // start. A step that causes one more event therefore reads index n - 1, so the third event
      // is `(await events(3))[2]`.
      const events = async (n: number) =>
        until(async () => {
          const list = (await page(host).evaluate('guestEvents')) as Array<Record<string, unknown>>;
          return list.length >= n ? list : undefined;
        }, `${n} host events`);
      // The script address is dropped; the icon comes as an absolute address.
      expect(await events(2)).toEqual([
        { type: 'did-redirect-navigation', url: guestUrl },
        { type: 'page-favicon-updated', favicons: [site.url('guest.kelora.test', '/icon.svg')] },
      ]);

      // Browsers grant full screen only in answer to a user's action, so the page's button is
      // clicked through the driver instead of calling the function from a script.
      await guest.click('#full');
      const entered = (await events(3))[2]!;
      // A frame goes full screen inside its host page; a page of its own in its own window.
      expect(entered).toEqual({ type: 'enter-html-full-screen', hostFull: partition ? null : 'guest' });
      await guest.click('#leave');
      expect((await events(4))[3]).toEqual({ type: 'leave-html-full-screen' });

      await guest.click('#close');
      expect((await events(5))[4]).toEqual({ type: 'close' });
      // The host decides: the web view and its page stay.
      expect(webview.isDestroyed()).toBe(false);
      expect(guest.isDetached()).toBe(false);

      // A document without icon links has the site's default icon.
      await guest.evaluate(() => (location.href = '/plain.html'));
      expect((await events(6))[5]).toEqual({
        type: 'page-favicon-updated',
        favicons: [site.url('guest.kelora.test', '/favicon.ico')],
      });
      // Six entries for the six the host had heard, in the same order: neither side gets an event
      // that the other misses.
      expect(shellSide).toEqual([
        'did-redirect-navigation',
        'page-favicon-updated',
        'enter-html-full-screen',
        'leave-html-full-screen',
        'close',
        'page-favicon-updated',
      ]);
      if (partition) {
        // A crashed page of its own shows nothing more: its host hears that it is gone.
        const viewPage = pageOf(webview)!;
        // The command takes down the page that would answer it, so its result isn't awaited and
        // its failure is swallowed.
        void (await viewPage.context().newCDPSession(viewPage)).send('Page.crash').catch(() => {});
        // Entries seven and eight: first the news that the renderer is gone, then the request to
        // close. A host that only handles `close` therefore still learns that the view is
        // finished.
        expect((await events(8)).slice(6)).toEqual([{ type: 'render-process-gone', reason: 'crashed' }, { type: 'close' }]);
      }
      win.destroy();
    },
  );

  describe('the loading of a web view that loads again before its page has loaded', () => {
    // Numbers the held files. `site.seen` keeps the requests of the whole run, so a name used
    // twice would count as asked for through the earlier test's request, and the wait would end
    // too soon.
    let round = 0;
    /** A web view of its own page whose host records its loading events with the address it shows. */
    async function loadingView() {
      round += 1;
      const win = await openWindow('', { webviewTag: true, webviewPartitions: ['persist:wv-guest'] });
      const host = win.webContents;
      const attached = new Promise<PlatformWebContents>((resolve) => host.once('did-attach-webview', resolve));
      const first = `first${round}.html`;
      // Each entry joins the event's type with the address the element reports at that moment,
      // which lets the tests tell the end of the old load from the end of the new one.
      await page(host).evaluate((src) => {
        const w = document.createElement('kelora-webview');
        w.setAttribute('partition', 'persist:wv-guest');
        w.setAttribute('src', src);
        w.id = 'loading';
        (window as any).loads = [];
        for (const type of ['did-start-loading', 'did-stop-loading', 'did-finish-load', 'did-fail-load'])
          w.addEventListener(type, () => (window as any).loads.push(`${type} ${(w as any).getURL()}`));
        document.body.append(w);
      }, site.url('guest.kelora.test', `/held/${first}`));
      const webview = await attached;
      // Paths under `/held/` get no answer until the test releases them by name. Seeing the
      // request arrive proves that the load is under way, without relying on timing.
      const asked = (name: string) => until(() => site.seen.some((r) => r.path === `/held/${name}`) || undefined, `/held/${name} asked for`);
      // The helper returns with the first page requested but unanswered, so its caller chooses how
      // far that load gets.
      await asked(first);
      const heard: string[] = [];
      const sheet = `sheet${round}.css`;
      return {
        win,
        webview,
        asked,
        first,
        sheet,
        /** The first page, shown; its style sheet is held. */
        async showFirst() {
          // A style sheet holds back a page's load event. With the document released and the sheet
          // not, the page is shown yet counts as loading, and the request for the sheet shows that
          // the document has been read.
          site.release(first, `<!doctype html><title>first</title><link rel="stylesheet" href="/held/${sheet}"><body>first</body>`);
          await asked(sheet);
        },
        // Not awaited: the load may end only after a later release by the same test, so waiting
        // here could block it. A failed call is ignored, as the recorded events tell the outcome.
        load: (url: string) => void page(host).evaluate((to) => (document.getElementById('loading') as any).loadURL(to), url).catch(() => {}),
        /** The events heard since the last call, up to and with the next did-finish-load. */
        async untilLoaded() {
          // Emptied on each call because `heard` is shared between calls, and a copy is returned
          // for the same reason.
          heard.length = 0;
          await until(async () => {
            // `splice(0)` reads and empties the page's list in one step, so no event is counted
            // twice or lost between two polls.
            heard.push(...((await page(host).evaluate(() => (window as any).loads.splice(0))) as string[]));
            return heard.some((e) => e.startsWith('did-finish-load')) || undefined;
          }, 'a load ended');
          return heard.slice();
        },
        // Drops what the first load has recorded so far, its start among them, so the next
        // comparison begins with the load under test.
        clear: () => page(host).evaluate(() => void (window as any).loads.splice(0)),
      };
    }
    const url = (p: string) => site.url('guest.kelora.test', p);

    it.each([
      { first: 'its page shown, a style sheet of it still coming', shown: true },
      { first: 'no answer yet', shown: false },
    ])('a load that replaced one still loading ($first) ends once, when its page has loaded', async ({ shown }) => {
      const view = await loadingView();
      if (shown) await view.showFirst();
      // Holds for both rows: a page already on screen is still loading while one of its style
      // sheets is missing.
      expect(view.webview.isLoading()).toBe(true);
      await view.clear();
      view.load(url('/plain.html'));
      // No failure and no end of the first load: the view stays loading until the new page has loaded.
      expect(await view.untilLoaded()).toEqual([`did-stop-loading ${url('/plain.html')}`, `did-finish-load ${url('/plain.html')}`]);
      expect(view.webview.isLoading()).toBe(false);
      // A document the page goes to itself is heard loading and loaded as well.
      await pageOf(view.webview)!.evaluate(() => void (location.href = '/plain.html?again'));
      // The start is recorded with the old address, since the new document hasn't taken over yet;
      // the two endings carry the new one. Here the page navigates itself, so a start is heard,
      // unlike for the replacing load above, where the view had never stopped loading.
      expect(await view.untilLoaded()).toEqual([
        `did-start-loading ${url('/plain.html')}`,
        `did-stop-loading ${url('/plain.html?again')}`,
        `did-finish-load ${url('/plain.html?again')}`,
      ]);
      view.win.destroy();
    });

    it('a page that finished loading while the next load was under way: that load is heard starting and ending', async () => {
      const view = await loadingView();
      await view.showFirst();
      await view.clear();
      const next = `next${view.first}`;
      view.load(url(`/held/${next}`));
      // The second load has to be under way before the first page may finish, or the two would
      // simply follow one another and the overlap wouldn't be tested.
      await view.asked(next);
      site.release(view.sheet);
      // Releasing the sheet lets the first page finish, so its end is reported under its own
      // address even though another load is already waiting for its answer.
      expect(await view.untilLoaded()).toEqual([`did-stop-loading ${url(`/held/${view.first}`)}`, `did-finish-load ${url(`/held/${view.first}`)}`]);
      site.release(next, '<!doctype html><title>next</title><body>next</body>');
      // The second load's start is heard only now, after the first one's end, and still with the
      // first page's address. Starts and ends thus stay paired for the host.
      expect(await view.untilLoaded()).toEqual([
        `did-start-loading ${url(`/held/${view.first}`)}`,
        `did-stop-loading ${url(`/held/${next}`)}`,
        `did-finish-load ${url(`/held/${next}`)}`,
      ]);
      expect(view.webview.isLoading()).toBe(false);
      view.win.destroy();
    });
  });

  it("takes a built-in window document's one-way texts over the raw binding, from that document only", async () => {
    const got: Array<{ id: number; url: string; args: unknown[] }> = [];
    platform.ipc.on('raw-one-way', (e, ...args) => got.push({ id: e.sender.id, url: e.senderUrl, args }));
    const win = await openWindow('');
    const top = page(win.webContents);
    // A new empty frame first tries the binding, if it has one, and only then does the document
    // itself send. The forged text would therefore come first in `got` if it were let through. The
    // returned type shows that the top document does have the binding.
    const sendAll = `(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const forged = JSON.stringify(['raw-one-way', ['forged']]);
      const frameSend = frame.contentWindow.__keloraSend;
      if (typeof frameSend === 'function') frameSend(forged);
      desktopAPI.send('raw-one-way', 'a', 'b');
      return typeof __keloraSend;
    })()`;
    // An outside document in the same window reaches nothing through the binding.
    await win.loadURL(site.url('app.kelora.test', '/plain.html'));
    // Uses the raw binding directly with the same JSON shape, a channel and a list of arguments,
    // because this document isn't meant to reach the shell by any other way either.
    await top.evaluate(`typeof __keloraSend === 'function' && __keloraSend(JSON.stringify(['raw-one-way', ['outside']]))`);
    await win.loadURL(mainPage);
    expect(await top.evaluate(sendAll)).toBe('function');
    await until(() => got.length > 0, 'the one-way message');
    // Calls are taken in order: a last text from the document comes after anything dropped before it.
    await top.evaluate(`desktopAPI.send('raw-one-way', 'last')`);
    await until(() => got.some((g) => g.args[0] === 'last'), 'the last message');
    // Texts of one run of the page's scripts travel together and arrive one by one, in order.
    await top.evaluate(`for (const t of ['r1', 'r2\\n"', 'r3']) desktopAPI.send('raw-one-way', t); desktopAPI.send('raw-one-way', 'r4', 'r5')`);
    await until(() => got.some((g) => g.args[0] === 'r4'), 'the texts of one run');
    // Neither "forged" nor "outside" appears. The second text holds a line break and a quote to
    // show that bundling texts keeps their contents, and the last one stays a single message with
    // two arguments.
    expect(got.map((g) => g.args)).toEqual([['a', 'b'], ['last'], ['r1'], ['r2\n"'], ['r3'], ['r4', 'r5']]);
    expect(got.every((g) => g.id === win.webContents.id && g.url === mainPage)).toBe(true);
    win.destroy();
  });

  it('rewrites request headers by pattern; https, fetch and wss work with the trusted certificate', async () => {
    // The window loads before the hook is set, as the shell's windows do.
    const win = await openWindow('');
    const hooked: Array<{ url: string; webContentsId?: number }> = [];
    // The pattern names one host, which the second address falls outside of. The given headers are
    // spread first, so the hook adds one without losing the others.
    platform.defaultSession.onBeforeSendHeaders({ urls: ['*://api.kelora.test/*'] }, (d) => {
      hooked.push({ url: d.url, webContentsId: d.webContentsId });
      return { requestHeaders: { ...d.requestHeaders, 'X-Kelora-Test': 'rewritten' } };
    });
    // Setting a hook takes effect in the browser a little later. Without this wait the first fetch
    // could leave before the hook applies.
    await hooksArmed(platform.defaultSession);
    const probe = ([api, other, wsUrl]: string[]) =>
      page(win.webContents).evaluate(
        async ([api, other, wsUrl]) => {
          // Asks the site which headers it received. A missing one becomes null, so "not
          // rewritten" can be compared as a plain value.
          const header = async (u: string) =>
            ((await (await fetch(u)).json()).headers['x-kelora-test'] ?? null) as string | null;
          const echo = await new Promise<string>((resolve, reject) => {
            const ws = new WebSocket(wsUrl!);
            ws.onopen = () => ws.send('ping');
            ws.onmessage = (m) => resolve(String(m.data));
            ws.onerror = () => reject(new Error('wss failed'));
          });
          return { api: await header(api!), other: await header(other!), echo };
        },
        [api, other, wsUrl],
      );
    const addresses = [
      site.url('api.kelora.test', '/echo'),
      site.url('other.kelora.test', '/echo'),
      `wss://api.kelora.test:${site.port}/ws`,
    ];
    expect(await probe(addresses)).toEqual({ api: 'rewritten', other: null, echo: 'echo:ping' });
    // One entry for three connections: the other host doesn't match, and the wss connection to the
    // matching host isn't passed to the hook either. The entry also names the web contents that
    // made the request.
    expect(hooked).toEqual([{ url: addresses[0], webContentsId: win.webContents.id }]);

    // Passing null for both arguments removes the hook. The removal is awaited like the setting,
    // and the second probe shows that plain requests work again.
    platform.defaultSession.onBeforeSendHeaders(null, null);
    await hooksArmed(platform.defaultSession);
    expect(await probe(addresses)).toEqual({ api: null, other: null, echo: 'echo:ping' });
    win.destroy();
  });

  it('asks the window-open handler about every new window; the shell decides', async () => {
    const win = await openWindow('');
    const asked: unknown[] = [];
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: 'deny' };
    });
    const target = site.url('app.kelora.test', '/frame.html');
    // Tries both ways a page can open a window, a link with `_blank` and a named `window.open`.
    // The latter must return null, which is how a page learns that it was denied.
    const opened = await page(win.webContents).evaluate((url) => {
      const a = document.createElement('a');
      a.href = url;
      a.target = '_blank';
      document.body.append(a);
      a.click();
      return window.open(url, 'named') === null;
    }, target);
    expect(opened).toBe(true);
    // The link is reported as a foreground tab and the named call as a new window, in the order
    // they were made.
    expect(asked).toEqual([
      { url: target, frameName: '_blank', disposition: 'foreground-tab' },
      { url: target, frameName: 'named', disposition: 'new-window' },
    ]);
    // A denial must also leave nothing behind: no page with the target's address may exist in the
    // browser context.
    expect(
      page(win.webContents)
        .context()
        .pages()
        .filter((p) => p.url() === target),
    ).toEqual([]);
    win.destroy();
  });

  // Call this before starting the download and await it afterwards: the listener is set as soon as
  // the function is called. The save path is set inside the event handler, while the download is
  // being announced, and the file is read only after `done`, when it has been written.
  async function nextDownload(s: PlatformSession, savePath: string) {
    const { item, wc } = await new Promise<{ item: PlatformDownloadItem; wc?: PlatformWebContents }>(
      (resolve) =>
        s.once('will-download', (item, wc) => {
          item.setSavePath(savePath);
          resolve({ item, wc });
        }),
    );
    const state = await new Promise((resolve) => item.once('done', resolve));
    return { item, wc, state, body: fs.readFileSync(item.getSavePath(), 'utf8') };
  }

  it('announces the downloads of a page and of the shell, saves them where the shell says', async () => {
    // A built-in page never leaves its origin, a download link included: the page is the site's own.
    const win = await openWindow('');
    await win.loadURL(site.url('files.kelora.test', '/frame.html'));
    const saved = path.join(folders.userData, 'downloads', 'saved-report.txt');
    const fromPage = nextDownload(platform.defaultSession, saved);
    // The link has no `download` attribute: it is the site's answer that turns an ordinary click
    // into a download.
    await page(win.webContents).evaluate(
      (href) => {
        const a = document.createElement('a');
        a.href = href;
        document.body.append(a);
        a.click();
      },
      site.url('files.kelora.test', '/download'),
    );
    // The web contents by identity: a deep comparison would walk the whole browser connection.
    const own = await fromPage;
    expect(own.wc).toBe(win.webContents);
    expect(own).toMatchObject({ state: 'completed', body: 'downloaded body' });
    // The suggested name comes from the site and is unaffected by the different name the shell
    // saved the file under.
    expect(own.item.getFilename()).toBe('report.txt');
    win.destroy();

    // The shell downloads in a session without any window, through a redirect, whatever the content type.
    const bare = platform.session('downloads-only');
    const requested = site.url('files.kelora.test', `/redirect?to=${encodeURIComponent('/frame.html')}`);
    const fromShell = nextDownload(bare, path.join(folders.userData, 'downloads', 'frame-copy.html'));
    bare.downloadURL(requested);
    const done = await fromShell;
    // No page asked for this download, so there is no web contents to name.
    expect(done.wc).toBeUndefined();
    expect(done).toMatchObject({
      state: 'completed',
      body: expect.stringContaining('<title>frame</title>'),
    });
    // The chain starts with the address that was asked for and ends with the one that delivered
    // the file, so the redirect stays visible to the shell.
    expect(done.item.getURLChain()).toEqual([requested, site.url('files.kelora.test', '/frame.html')]);
  });

  it("loads no page of the browser's own beside the windows' pages", async () => {
    const win = await openWindow('persist:alpha');
    const p = page(win.webContents);
    const cdp = await p.context().newCDPSession(p);
    // The address bar's suggestion page would be made once the browser's window has painted; a
    // picture of the page, taken through the browser, comes after that paint.
    await p.waitForLoadState('load');
    await p.screenshot();
    // The protocol's target list is asked because it also covers pages that belong to no window of
    // the platform.
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    expect(targetInfos.filter((t) => t.url.startsWith('chrome://'))).toEqual([]);
    // Keeps the check above honest: an empty target list would pass it without showing anything.
    expect(targetInfos.filter((t) => t.type === 'page').length).toBeGreaterThan(0);
    await cdp.detach();
    win.destroy();
  });

  it("follows a page's console only while the shell listens for it", async () => {
    const win = await openWindow('');
    const wc = win.webContents;
    const p = page(wc);
    // Counts the listeners on the driver's own page object. The cast is needed because its
    // declared type doesn't offer that method.
    const followed = () => (p as unknown as { listenerCount(event: string): number }).listenerCount('console');
    // Nobody listening: the driver is not asked for console messages (it would keep their handles).
    expect(followed()).toBe(0);
    const got: unknown[][] = [];
    const off = wc.on('console-message', (level, text) => got.push([level, text]));
    // The first shell listener makes the platform attach to the driver's page. Calling `off()`
    // below must bring the count back to zero, which shows that the release works as well as the
    // start.
    expect(followed()).toBe(1);
    await p.evaluate(`console.warn('低电量', 3)`);
    await until(() => got.length > 0, 'the console message');
    // The arguments arrive as one text, joined by a space, with the number 3 written out.
    expect(got).toEqual([['warn', '低电量 3']]);
    off();
    expect(followed()).toBe(0);
    win.destroy();
  });

  it('reports a page crash and recreates the page on reload', async () => {
    const win = await openWindow('');
    // Subscribed before the crash is caused, since the event may come before the next await.
    const gone = new Promise((resolve) => win.webContents.once('render-process-gone', resolve));
    const p = page(win.webContents);
    const cdp = await p.context().newCDPSession(p);
    void cdp.send('Page.crash').catch(() => {});
    expect(await gone).toMatchObject({ reason: 'crashed' });
    // The reload's end is likewise subscribed to first, because `reload()` itself isn't awaited.
    const loaded = new Promise<void>((resolve) => win.webContents.once('did-finish-load', resolve));
    win.webContents.reload();
    await loaded;
    // The page is fetched anew: `p` still stands for the crashed one. A working `desktopAPI` shows
    // that the start script was installed again in the recreated page, and the address checked
    // next is the one from before the crash.
    expect(await page(win.webContents).evaluate('typeof desktopAPI')).toBe('object');
    expect(win.webContents.getURL()).toBe(mainPage);
    win.destroy();
  });
});
