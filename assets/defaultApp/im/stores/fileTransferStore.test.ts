/*
 * Checks paging, failure and clearing of the file-transfer store without a server. `setup` builds
 * a store over a scripted list of pages and records the parameters of each query and the id of
 * each deletion. The tests then compare those records with the list and the two load states the
 * store shows.
 */
import { describe, expect, it } from 'vitest';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { FileTransferStore, type RecentFile } from './fileTransferStore.js';

/**
 * Newest first: `files(10, 2)` gives f10 and f9, with the times 10 and 9.
 */
const files = (from: number, count: number): RecentFile[] =>
  Array.from({ length: count }, (_, i) => ({ id_string: `f${from - i}`, updated_time: from - i }));

function setup(pages: Array<RecentFile[] | Error>) {
  const asked: Array<{ limit: number; offset: number }> = [];
  const deleted: unknown[] = [];
  const store = new FileTransferStore({
    queryRecentFiles: async (params) => {
      asked.push(params);
      // Pages are used up in order, but the last one stays and answers every later query.
      const next = pages.length > 1 ? pages.shift()! : pages[0]!;
      if (next instanceof Error) throw next;
      return next;
    },
    deleteRecentFile: async (id) => void deleted.push(id),
  });
  return { store, asked, deleted };
}

describe('file-transfer store', () => {
  it('pages after the last file time and ends only on a short page, sorting the files newest first', async () => {
    // A full page of 30 files, times 100 down to 71, handed over oldest first so that the store
    // has to sort it.
    const { store, asked } = setup([[...files(100, 30)].reverse(), [], []]);
    await store.queryFiles();
    expect(store.list[0]!.updated_time).toBe(100);
    expect([store.listLoadStatus, store.listLoadMoreStatus]).toEqual([
      { status: LoadPageStatus.Complete, data: true },
      { status: LoadMoreStatus.Complete, data: true },
    ]);
    await store.loadMore();
    expect(store.listLoadMoreStatus).toEqual({ status: LoadMoreStatus.Complete, data: false });
    // The second offset is the time of the oldest file held, 71, and not the number of files,
    // which would be 30.
    expect(asked).toEqual([{ limit: 30, offset: 0 }, { limit: 30, offset: 71 }]);
    expect(store.list).toHaveLength(30);
  });

  // In both cases a first load succeeds and the second request fails, so there is a list of two
  // files to keep.
  it.each([
    ['the first page', (s: FileTransferStore) => s.queryFiles(), 'listLoadStatus', LoadPageStatus.Fail],
    ['a further page', (s: FileTransferStore) => s.loadMore(), 'listLoadMoreStatus', LoadMoreStatus.Fail],
  ] as const)('a failure of %s keeps the list and reports its message', async (_name, run, field, status) => {
    const { store } = setup([files(10, 2), new Error('网络请求错误，请稍后重试')]);
    await store.queryFiles();
    await run(store);
    expect(store[field]).toEqual({ status, data: '网络请求错误，请稍后重试' });
    expect(store.list).toHaveLength(2);
  });

  it('clearing the records reloads from the first page; clear empties the store', async () => {
    const { store, asked, deleted } = setup([files(10, 2), []]);
    await store.queryFiles();
    await store.deleteAllFiles();
    expect(deleted).toEqual(['']);
    // The reload starts again at 0 instead of going on from the oldest time, 9.
    expect(asked.map((a) => a.offset)).toEqual([0, 0]);
    expect(store.list).toEqual([]);
    // An empty first page still counts as a completed load, with `data` false where a page with
    // files gave true.
    expect(store.listLoadStatus).toEqual({ status: LoadPageStatus.Complete, data: false });
    store.clear();
    expect([store.list, store.listLoadStatus, store.listLoadMoreStatus]).toEqual([[], {}, {}]);
  });
});
