import { EventEmitter } from 'node:events';
import type { BrowserContext, Cookie, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BrowserProcess } from './browser-process.js';
import { ChromiumSession, type SessionHost } from './session.js';

const CLOSED = 'browserContext.cookies: Target page, context or browser has been closed';

/** A browser's round trip: later than every promise already settled, with no clock in it. */
const roundTrip = () => new Promise((r) => setImmediate(r));

/** A context holding cookies in memory; `close()` ends it as a browser quitting would. */
class FakeContext extends EventEmitter {
  jar: Cookie[] = [];
  closed = false;
  readonly page = Object.assign(new EventEmitter(), { isClosed: () => this.closed, close: async () => {}, context: () => this });
  async cookies(): Promise<Cookie[]> {
    if (this.closed) throw new Error(CLOSED);
    return [...this.jar];
  }
  async addCookies(list: Cookie[]): Promise<void> {
    if (this.closed) throw new Error(CLOSED);
    this.jar.push(...list);
  }
  pages(): unknown[] {
    return this.closed ? [] : [this.page];
  }
  close(): void {
    this.closed = true;
    this.emit('close');
  }
}

function cookie(name: string, expires = -1): Cookie {
  return { name, value: name, domain: 'a.test', path: '/', expires, httpOnly: false, secure: false, sameSite: 'Lax' };
}

/** A host whose starts are counted, and that can be told to fail the next ones. */
function fakeHost() {
  const opened: FakeContext[] = [];
  const host = {
    failures: 0,
    opened,
    openContext: async () => {
      await roundTrip();
      if (host.failures > 0) {
        host.failures--;
        throw new Error('browser did not start');
      }
      const context = new FakeContext();
      opened.push(context);
      const process = { addOwner() {}, updateHeaderHooks: async () => {} } as unknown as BrowserProcess;
      return { context: context as unknown as BrowserContext, process, ownProcess: true };
    },
    endIdleProcess: async () => {},
    webContentsOfFrameId: () => undefined,
    webContentsOfPage: () => undefined,
    defaultDownloadPath: () => '/tmp',
  };
  return host;
}

const names = (list: Array<{ name: string }>) => list.map((c) => c.name).sort();

describe('a session whose browser ends under it', () => {
  it('starts its context again on the next use, once for concurrent callers, with the session cookies it had', async () => {
    const host = fakeHost();
    const session = new ChromiumSession('persist:login', host as unknown as SessionHost, 60_000);
    // Concurrent first callers share one start.
    await Promise.all([session.cookies.get({}), session.cookies.get({}), session.cookies.get({})]);
    expect(host.opened).toHaveLength(1);
    const first = host.opened[0]!;
    first.jar.push(cookie('sid'), cookie('kept', 2_000_000_000));
    // The last page closes and the headed browser quits with it.
    await session.closePage(first.page as unknown as Page);
    first.close();
    expect(session.running).toBe(false);

    const [a, b] = await Promise.all([session.cookies.get({}), session.cookies.get({ name: 'sid' })]);
    expect(host.opened).toHaveLength(2);
    // The browsing session's cookie comes back; the one with an expiry lives in the profile folder.
    expect(names(a)).toEqual(['sid']);
    expect(names(b)).toEqual(['sid']);
  });

  it('answers a call that met the ending context from a new one, and a start that failed once, then starts again', async () => {
    const host = fakeHost();
    const session = new ChromiumSession('persist:login', host as unknown as SessionHost, 60_000);
    await session.cookies.get({});
    const first = host.opened[0]!;
    // The context ends while a call is under way: the call is made again on a new context.
    const ending = session.cookies.set({ url: 'https://a.test/', name: 'x', value: '1' });
    first.close();
    await ending;
    expect(host.opened).toHaveLength(2);
    expect(names(host.opened[1]!.jar)).toEqual(['x']);

    // The new context ends too and the next start fails: every waiting caller gets the error once,
    // and nothing is retried behind their backs.
    host.opened[1]!.close();
    host.failures = 1;
    const results = await Promise.allSettled([session.cookies.get({}), session.clearCache()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(host.opened).toHaveLength(2);
    // The caller's own retry finds the browser started again.
    expect(await session.cookies.get({})).toEqual([]);
    expect(host.opened).toHaveLength(3);
  });
});

/** A headed browser: it stays up without a window, and forgets its session cookies when its last page closes. */
interface FakePage extends EventEmitter {
  isClosed(): boolean;
  context(): unknown;
  close(): Promise<void>;
}

class WindowlessContext extends FakeContext {
  open: FakePage[] = [];
  newPage(): FakePage {
    const page: FakePage = Object.assign(new EventEmitter(), {
      isClosed: () => !this.open.includes(page),
      context: () => this,
      close: async () => {
        await roundTrip();
        this.open = this.open.filter((p) => p !== page);
        if (this.open.length === 0) this.jar = this.jar.filter((c) => c.expires !== -1);
      },
    });
    this.open.push(page);
    return page;
  }
  override async addCookies(list: Cookie[]): Promise<void> {
    this.jar = [...this.jar.filter((c) => !list.some((n) => n.name === c.name)), ...list];
  }
  override pages(): unknown[] {
    return this.closed ? [] : [...this.open];
  }
}

describe('closing the pages of a headed browser', () => {
  async function headedSession() {
    const context = new WindowlessContext();
    const host = {
      ...fakeHost(),
      openContext: async () => ({
        context: context as unknown as BrowserContext,
        process: { addOwner() {}, updateHeaderHooks: async () => {} } as unknown as BrowserProcess,
        ownProcess: true,
      }),
    };
    const session = new ChromiumSession('persist:user', host as unknown as SessionHost, 60_000);
    await session.cookies.get({});
    const pages = [context.newPage(), context.newPage()] as unknown as Page[];
    return { context, session, pages };
  }

  it.each([
    ['one after the other', async (s: ChromiumSession, [a, b]: Page[]) => (await s.closePage(a!), await s.closePage(b!))],
    // The windows of a sign-out: neither close waits for the other.
    ['both at once', async (s: ChromiumSession, pages: Page[]) => void (await Promise.all(pages.map((p) => s.closePage(p))))],
  ])('leaves the browser up with no window and its session cookies when its pages close %s', async (_, close) => {
    const { context, session, pages } = await headedSession();
    context.jar.push(cookie('sid'), cookie('kept', 2_000_000_000));
    await close(session, pages);
    expect(context.closed).toBe(false);
    expect(session.running).toBe(true);
    expect(context.pages()).toEqual([]);
    expect(names(await session.cookies.get({}))).toEqual(['kept', 'sid']);
  });
});

describe('the completed hook', () => {
  it("follows the context's responses only while it is set, and hands on those of its addresses", async () => {
    const host = fakeHost();
    const session = new ChromiumSession('persist:mail', host as unknown as SessionHost, 60_000);
    await session.cookies.get({});
    const context = host.opened[0]!;
    // Nothing set: the driver is asked for no responses (it keeps each one it reports).
    expect(context.listenerCount('response')).toBe(0);
    const seen: Array<[string, number]> = [];
    session.onCompleted({ urls: ['http://mail.test/read*'] }, (d) => seen.push([d.url, d.statusCode]));
    expect(context.listenerCount('response')).toBe(1);
    const response = (url: string) => ({
      url: () => url,
      status: () => 200,
      headers: () => ({}),
      request: () => ({ method: () => 'POST', frame: () => ({ page: () => context.page }) }),
    });
    context.emit('response', response('http://mail.test/read?id=1'));
    context.emit('response', response('http://mail.test/pic.png'));
    expect(seen).toEqual([['http://mail.test/read?id=1', 200]]);
    // Set again, still one listener; cleared, none.
    session.onCompleted({ urls: ['http://mail.test/*'] }, () => {});
    expect(context.listenerCount('response')).toBe(1);
    session.onCompleted(null, null);
    expect(context.listenerCount('response')).toBe(0);
  });
});
