/*
 * Checks how media entries are grouped by creation time, how times and crop addresses are formed,
 * and how the file store pages, renames and drops late answers. The grouping tests pass a fixed
 * current date, so their labels do not depend on the day they run. The store tests queue answers
 * on a fake server, call a new store and then compare its state, in places also the requests sent.
 * The server is installed anew before each test, and stubbed globals are removed afterwards.
 */
import '../testing/deploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImServer, TEST_HOSTS, type FakeImServer } from '../testing/fakeImServer.js';
import { configureSocketHost } from '../protocol/host.js';
import { cropAddress } from '../groupTools/files/GroupFilesPanel.js';
import { GroupFileLoadStatus, GroupFileStore, isCurrentWeek, parseListGroup, parseMillTimeStamp } from './groupFileStore.js';

let server: FakeImServer;
beforeEach(() => {
  server = installFakeImServer();
  configureSocketHost({ apiHosts: () => ({ ...TEST_HOSTS, cloud: 'https://cloud.test' }) });
});
afterEach(() => vi.unstubAllGlobals());

const FOLDER = 'https://cloud.test/folder';
const cloudOk = (data: unknown) => ({ code: 0, data, message: 'success' });
/**
 * Takes months from 1 while Date counts them from 0, so 3 means March. The hour defaults to noon,
 * local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('media grouping', () => {
  // Wednesday 2027-03-17.
  const now = new Date(2027, 2, 17, 10);
  // The week around Wednesday 17 March runs from Monday the 15th up to, but not including, Monday
  // the 22nd. Sunday the 14th therefore falls back to the month, and March 2026 shows that the
  // year is compared too.
  it.each([
    ['this Monday 00:00', at(2027, 3, 15, 0), '本周'],
    ['last Sunday evening', at(2027, 3, 14, 22), '本月'],
    ['this Sunday night', at(2027, 3, 21, 23), '本周'],
    ['last month', at(2027, 2, 10), '2027-02'],
    ['the same month last year', at(2026, 3, 17), '2026-03'],
  ])('an entry created %s is under %s', (_case, created, label) => {
    const groups = parseListGroup([{ id_string: 'a', created_time: created, tags: ['image'] }], now);
    expect([...groups.keys()]).toEqual([label]);
  });

  it('puts this week before this month even across the month boundary', () => {
    // The week of Thursday 1 April began on Monday 29 March, so an entry of that Monday belongs to
    // this week although its month is over.
    const monthStart = new Date(2027, 3, 1, 9); // Thursday 1 April
    expect(isCurrentWeek(at(2027, 3, 29), monthStart)).toBe(true);
    expect([...parseListGroup([{ id_string: 'a', created_time: at(2027, 3, 29), tags: 'image' }], monthStart).keys()]).toEqual(['本周']);
  });

  it("orders labels by the first entry standing under them and reads videos' covers", () => {
    // The first entry's time is in seconds and the others are in milliseconds. The third has
    // broken metadata, which must give an empty cover instead of throwing.
    const groups = parseListGroup(
      [
        { id_string: 'old', created_time: Math.floor(at(2025, 5, 1) / 1000), tags: ['video'], metadata_string: '{"cover":"https://c/1.png"}' },
        { id_string: 'new', created_time: at(2027, 3, 16), tags: ['image'] },
        { id_string: 'bad', created_time: at(2025, 5, 2), tags: ['video'], metadata_string: '{oops' },
      ],
      now,
    );
    // The older month comes first because its entry comes first in the input; grouping does not
    // sort by time.
    expect([...groups.keys()]).toEqual(['2025-05', '本周']);
    expect(groups.get('2025-05')!.map((e) => [e.type, e.url, e.coverUrl])).toEqual([
      ['video', 'old', 'https://c/1.png'],
      ['video', 'bad', ''],
    ]);
  });

  it.each([
    [1700000000, 1700000000000],
    [1700000000123, 1700000000123],
    ['1700000000', 1700000000000],
  ])('reads the time %j as %i ms', (time, ms) => {
    expect(parseMillTimeStamp(time)).toBe(ms);
  });

  it.each([
    ['https://oss.test/a.png', 'https://oss.test/a.png?X-Oss-Process=image/crop,w_200,h_200'],
    ['https://oss.test/a.png?sig=1', 'https://oss.test/a.png?sig=1&X-Oss-Process=image/crop,w_200,h_200'],
  ])('crops %s', (url, cropped) => {
    expect(cropAddress(url)).toBe(cropped);
  });
});

describe('files store', () => {
  const entry = (id: string, updated: number) => ({ id_string: id, name: id, updated_time: updated });

  it('pages by the updated time of the oldest entry and offers more only after a full page', async () => {
    // Thirty entries with times 1000 down to 971 make a full page, so the second request must
    // carry offset 971. The single entry it brings is a short page and ends the paging.
    const page = Array.from({ length: 30 }, (_, i) => entry(`f${i}`, 1000 - i));
    server.on('GET', FOLDER, cloudOk(page), cloudOk([entry('g', 5)]));
    const store = new GroupFileStore();
    await store.queryFiles('d1');
    expect(store.listLoadMoreStatus).toEqual({ status: GroupFileLoadStatus.Success, data: true });
    await store.loadMore('d1');
    expect(server.requests[1]!.url.searchParams.get('offset')).toBe('971');
    expect(server.requests[0]!.url.searchParams.get('tags')).toBe('file');
    expect(store.listLoadMoreStatus.data).toBe(false);
    expect(store.list.at(-1)!.id_string).toBe('g');
  });

  it('renames the entry with the same resource id, wherever sorting has put it', async () => {
    // Sorting puts b, with time 2, before a, with time 1, so a answered first but is listed
    // second. Renaming by position in the answer would hit the wrong entry.
    server.on('GET', FOLDER, cloudOk([entry('a', 1), entry('b', 2)]));
    server.on('POST', 'https://cloud.test/file/rename', cloudOk({}));
    const store = new GroupFileStore();
    await store.queryFiles('d1');
    expect(await store.renameFile('a', '新名字')).toBeUndefined();
    expect(store.list.map((e) => e.name)).toEqual(['b', '新名字']);
    expect(store.renameFileStatus).toBe(true);
  });

  it('drops an answer for a folder it no longer shows', async () => {
    // Answers are held back so that clear runs while the query is still waiting. The late answer
    // must then change neither the list nor its status.
    server.holdAnswers = true;
    server.on('GET', FOLDER, cloudOk([entry('old-chat', 1)]));
    const store = new GroupFileStore();
    const late = store.queryFiles('d1');
    store.clear();
    server.release();
    await late;
    expect(store.list).toEqual([]);
    expect(store.listLoadStatus).toEqual({});
  });
});
