import { EventEmitter } from 'node:events';
import type { BrowserContext, Cookie } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { BrowserProcess } from './browser-process.js';
import { ChromiumSession, type SessionHost } from './session.js';

/** A browser's context with its cookie store; what the store held as the browser ended is what it wrote to disk. */
class StoreContext extends EventEmitter {
  jar: Cookie[] = [];
  readonly page = Object.assign(new EventEmitter(), { isClosed: () => false, close: async () => {}, context: () => this });
  async cookies(): Promise<Cookie[]> {
    return [...this.jar];
  }
  async addCookies(list: Cookie[]): Promise<void> {
    this.jar.push(...list);
  }
  async clearCookies(filter: { name: string; domain: string; path: string }): Promise<void> {
    this.jar = this.jar.filter((c) => !(c.name === filter.name && c.domain === filter.domain && c.path === filter.path));
  }
  pages(): unknown[] {
    return [this.page];
  }
}

const cookie = (name: string, expires: number): Cookie => ({
  name,
  value: `${name}-value`,
  domain: '.kelora.test',
  path: '/',
  expires,
  httpOnly: true,
  secure: true,
  sameSite: 'Lax',
});
const names = (list: Array<{ name: string }>) => list.map((c) => c.name).sort();

function storeHost() {
  const opened: StoreContext[] = [];
  const written: Cookie[][] = [];
  const host = {
    opened,
    written,
    openContext: async () => {
      const context = new StoreContext();
      opened.push(context);
      const process = { addOwner() {}, updateHeaderHooks: async () => {} } as unknown as BrowserProcess;
      return { context: context as unknown as BrowserContext, process, ownProcess: true };
    },
    endIdleProcess: async () => {
      written.push([...opened.at(-1)!.jar]);
    },
    webContentsOfFrameId: () => undefined,
    webContentsOfPage: () => undefined,
    defaultDownloadPath: () => '/tmp',
  };
  return host;
}

describe('cookies kept off disk', () => {
  it('leave the store before an idle browser ends, come back when it starts again, and are gone at quit', async () => {
    const host = storeHost();
    const session = new ChromiumSession('persist:login', host as unknown as SessionHost, 1);
    session.keepCookiesOffDisk((c) => c.name === 'sign-on' || c.name === 'sign-on-session');
    await session.cookies.get({});
    host.opened[0]!.jar.push(
      cookie('sign-on', 2_000_000_000),
      cookie('sign-on-session', -1),
      cookie('prefs', 2_000_000_000),
      cookie('sid', -1),
    );
    // The idle rule ends the browser: the store it writes holds none of the kept cookies.
    await session.cookies.get({});
    await vi.waitFor(() => expect(host.written).toHaveLength(1));
    expect(names(host.written[0]!)).toEqual(['prefs', 'sid']);

    // The next use starts it again with them, as it had them.
    expect(names(await session.cookies.get({}))).toEqual(['sid', 'sign-on', 'sign-on-session']);
    expect(host.opened).toHaveLength(2);
    await vi.waitFor(() => expect(host.written).toHaveLength(2));
    expect(names(host.written[1]!)).toEqual(['sid']);

    // Quit while the browser is down: nothing of them is carried into a later start.
    await session.dropOffDiskCookies();
    expect(names(await session.cookies.get({}))).toEqual(['sid']);
  });

  it('leave a running browser’s store at quit', async () => {
    const host = storeHost();
    const session = new ChromiumSession('persist:login', host as unknown as SessionHost, 60_000);
    session.keepCookiesOffDisk((c) => c.name === 'sign-on');
    await session.cookies.get({});
    host.opened[0]!.jar.push(cookie('sign-on', 2_000_000_000), cookie('prefs', 2_000_000_000));
    await session.dropOffDiskCookies();
    expect(names(host.opened[0]!.jar)).toEqual(['prefs']);
  });
});
