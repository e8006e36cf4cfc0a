/*
 * Checks a session's fetch against a local test site, with a real Chromium platform behind it.
 * Setup starts the site, points the shell's network at it and then creates the platform on a
 * temporary folder. Both tests use the same persist:login session, so cookies set by the first are
 * still around in the second. The first looks at which cookies and headers reach the site, the
 * second at recovery after the browser has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureShellNetwork } from '../main/src/deployment/shell-network.js';
import { createChromiumPlatform, type ChromiumDesktopPlatform } from '../main/src/platform/chromium/index.js';
import type { ChromiumSession } from '../main/src/platform/chromium/session.js';
import { makeFolders } from './helpers/pages.js';
import { startSite, type TestSite } from './helpers/site.js';

const folders = makeFolders('kelora-session-fetch-');
let site: TestSite;
let platform: ChromiumDesktopPlatform;

beforeAll(async () => {
  site = await startSite({});
  // The certificate goes into the folder passed to configureShellNetwork below, which is given
  // just the file name, so it must exist there first.
  fs.writeFileSync(path.join(folders.userData, '..', 'site.pem'), site.certPem);
  // The shell's own connections reach the site the way the entry points them at a deployment.
  configureShellNetwork(
    { loopbackHosts: ['*.kelora.test'], trustCertFile: 'site.pem' },
    path.join(folders.userData, '..'),
  );
  platform = await createChromiumPlatform({
    userDataDir: folders.userData,
    headless: true,
    extraArgs: site.chromiumArgs,
    pageRoots: [{ dir: folders.pagesDir, urlPrefix: '/' }],
    appName: 'kelora-test',
    appVersion: '0.0.0',
    appPath: folders.pagesDir,
  });
});

// The platform ends before the site and the folders it uses; the optional calls cover a setup that
// failed halfway.
afterAll(async () => {
  await platform?.shutdown();
  await site?.close();
  folders.remove();
});

describe('session fetch', () => {
  it("reaches the deployment's hosts with the session's cookies for the address only", async () => {
    const session = platform.session('persist:login');
    await session.cookies.set({
      url: site.url('api.kelora.test', '/'),
      name: 'sid',
      value: 'abc',
      domain: 'api.kelora.test',
      path: '/',
    });
    // A cookie for a sibling host under the same parent domain. The exact match on sid=abc below
    // fails if it leaks into the request.
    await session.cookies.set({
      url: site.url('other.kelora.test', '/'),
      name: 'elsewhere',
      value: '1',
      domain: 'other.kelora.test',
      path: '/',
    });
    const answer = await session.fetch(site.url('api.kelora.test', '/echo'), {
      headers: { 'x-probe': 'yes' },
    });
    expect(answer.status).toBe(200);
    const seen = JSON.parse(answer.body).headers as Record<string, string>;
    expect(seen.cookie).toBe('sid=abc');
    expect(seen['x-probe']).toBe('yes');
    expect((await session.fetch(site.url('api.kelora.test', '/missing'))).status).toBe(404);
  });

  it('survives its browser ending: the next fetches start it again once, with the cookies kept on disk', async () => {
    const session = platform.session('persist:login') as ChromiumSession;
    // The expiry, an hour ahead in seconds, makes this a persistent cookie; one without it would
    // end with the browser.
    await session.cookies.set({
      url: site.url('api.kelora.test', '/'),
      name: 'kept',
      value: 'on-disk',
      domain: 'api.kelora.test',
      path: '/',
      expirationDate: Math.floor(Date.now() / 1000) + 3600,
    });
    const before = session.openedContext!;
    // The browser goes away under the session, as a crash or a quit would end it.
    await before.close();
    expect(session.running).toBe(false);
    // Three fetches begin together while no browser is running, so they must share a single
    // restart.
    const answers = await Promise.all([1, 2, 3].map(() => session.fetch(site.url('api.kelora.test', '/echo'))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    for (const a of answers) expect(JSON.parse(a.body).headers.cookie).toContain('kept=on-disk');
    expect(session.openedContext).not.toBe(before);
    await session.clearCache();
  });
});
