/*
 * Runs DownloadItem and watchDownloads against plain event emitters that stand in for a page and
 * its DevTools session, with a promise the test settles as the outcome of the download. Tests that
 * need progress or redirects await watchDownloads first, since an item looks its page up when it
 * is constructed and the page is registered only once its session has answered. What an item emits
 * is collected as strings and compared in order.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DownloadItem, watchDownloads } from './download.js';

interface FakeRequest {
  url(): string;
  isNavigationRequest(): boolean;
  redirectedFrom(): FakeRequest | null;
}

/**
 * The context hands out one and the same emitter as session, so what a test emits on `cdp` reaches
 * the listeners watchDownloads put there.
 */
function fakePage() {
  const page = new EventEmitter();
  const cdp = new EventEmitter();
  Object.assign(cdp, { send: async () => ({}) });
  Object.assign(page, { context: () => ({ newCDPSession: async () => cdp }) });
  return { page: page as unknown as Page & EventEmitter, cdp };
}

function navigation(...urls: string[]): FakeRequest {
  let r: FakeRequest | null = null;
  for (const url of urls) {
    // Each request needs its own copy of the previous one. Closing over `r` would make
    // redirectedFrom() return the last request itself, and chainTo would walk it forever.
    const from: FakeRequest | null = r;
    r = { url: () => url, isNavigationRequest: () => true, redirectedFrom: () => from };
  }
  return r!;
}

/** A browser download that ends when `end` is called: with the body, or with a failure. */
function fakeDownload(page: Page, url: string) {
  let end!: (failure: string | null) => void;
  const failure = new Promise<string | null>((resolve) => (end = resolve));
  const calls: string[] = [];
  const download = {
    url: () => url,
    page: () => page,
    suggestedFilename: () => 'file.bin',
    failure: () => failure,
    saveAs: async (target: string) => fs.writeFileSync(target, 'body'),
    delete: async () => void calls.push('delete'),
    // Settles failure() as well, so the wait inside start() wakes when the item is already
    // 'cancelled' and has to leave that state alone.
    cancel: async () => {
      calls.push('cancel');
      end('canceled');
    },
  };
  return { download: download as unknown as Download, end, calls };
}

function record(item: DownloadItem) {
  const events: string[] = [];
  item.on('updated', (s) => events.push(`${s} ${item.getReceivedBytes()}/${item.getTotalBytes()}`));
  const done = new Promise((resolve) => item.once('done', resolve));
  void done.then((s) => events.push(`done ${s}`));
  return { events, done };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-download-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
const progress = (guid: string, receivedBytes: number, state = 'inProgress') => ({
  guid,
  totalBytes: 8,
  receivedBytes,
  state,
});

describe('chromium download item', () => {
  it.each(['before', 'after'])(
    'hears progress whether the browser announces it %s the item',
    async (order) => {
      const { page, cdp } = fakePage();
      await watchDownloads(page);
      const url = 'https://files.example/a.bin';
      const begin = () => cdp.emit('Page.downloadWillBegin', { guid: 'g1', url });
      // Another download of the page is not this one's.
      cdp.emit('Page.downloadWillBegin', { guid: 'g0', url: 'https://files.example/other' });
      if (order === 'before') begin();
      const { download, end } = fakeDownload(page, url);
      const item = new DownloadItem(download, folder);
      const { events, done } = record(item);
      item.start();
      if (order === 'after') begin();
      cdp.emit('Page.downloadProgress', progress('g0', 7));
      // Counts as a change though no byte has arrived: the total goes from 0 to 8. The second 4/8
      // below changes neither number and emits nothing.
      cdp.emit('Page.downloadProgress', progress('g1', 0));
      cdp.emit('Page.downloadProgress', progress('g1', 4));
      cdp.emit('Page.downloadProgress', progress('g1', 4));
      cdp.emit('Page.downloadProgress', progress('g1', 8, 'completed'));
      // The 'completed' report does not end the item. start() waits for failure() to give null,
      // then saves the file.
      end(null);
      await done;
      expect(events).toEqual(['progressing 0/8', 'progressing 4/8', 'progressing 8/8', 'done completed']);
      expect(fs.readFileSync(item.getSavePath(), 'utf8')).toBe('body');
    },
  );

  it('takes the redirect chain from the navigation that became the download', async () => {
    const { page } = fakePage();
    await watchDownloads(page);
    const final = 'https://cdn.example/f.bin';
    page.emit('request', navigation('https://files.example/start', 'https://files.example/hop', final));
    // Ends at the same address and is newer, so chainTo would pick it over the redirected one if
    // 'requestfinished' did not remove it.
    const loaded = navigation(final);
    page.emit('request', loaded);
    page.emit('requestfinished', loaded);
    const chain = (requested?: string) =>
      new DownloadItem(fakeDownload(page, final).download, folder, requested).getURLChain();
    expect(chain()).toEqual(['https://files.example/start', 'https://files.example/hop', final]);
    // That navigation is used up; a finished one never was a download.
    expect(chain()).toEqual([final]);
    // An asked address goes in front only when it differs from the start of the chain, so asking
    // for `final` itself adds no duplicate.
    expect(chain('https://files.example/asked')).toEqual(['https://files.example/asked', final]);
    expect(chain(final)).toEqual([final]);
  });

  it.each([
    { way: 'the shell cancels it', act: (item: DownloadItem) => item.cancel(), state: 'cancelled' },
    { way: 'the browser gives up', act: () => {}, failure: 'canceled', state: 'interrupted' },
  ])('ends once, $state, when $way', async ({ act, failure, state }) => {
    const { page } = fakePage();
    const { download, end, calls } = fakeDownload(page, 'https://files.example/b.bin');
    const item = new DownloadItem(download, folder);
    const { events, done } = record(item);
    item.start();
    act(item);
    if (failure) end(failure);
    await done;
    // Comes after the end in both cases, so it must return before it reaches the download: the
    // count of cancel calls stays at 1 or 0.
    item.cancel();
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([`done ${state}`]);
    expect(item.getState()).toBe(state);
    expect(calls.filter((c) => c === 'cancel')).toHaveLength(failure ? 0 : 1);
  });
});
