/*
 * Runs a GroupNoticeStore against a fake IM server and checks what the store shows, what it sends
 * and what its callbacks receive. Both are made anew before each test, so neither the list nor the
 * query counter carries over. Answers are registered per method and address with server.on, and
 * several answers given at once are used up in turn. Tests about overlapping requests set
 * holdAnswers and then release the answers in an order of their choosing. Operations that take a
 * callback are awaited through the callback helper below.
 */
import '../testing/deploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';
import { GroupNoticeStore, isNoticeChange, NoticeLoadStatus } from './groupNoticeStore.js';

const LIST = 'https://im.test/api/v1/team/callboard/list';
let server: FakeImServer;
let store: GroupNoticeStore;

beforeEach(() => {
  server = installFakeImServer();
  store = new GroupNoticeStore();
});
// Takes back the globals stubbed through vi, so that a later test does not meet an earlier test's
// stubs.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds n notices with consecutive ids: notices(2, 100) gives the ids '100' and '101'. A
 * different start makes a newer list distinguishable from an older one.
 */
const notices = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));
/**
 * The promise settles with the whole argument list, so a test can tell a call without arguments,
 * [], from a call with an error text. The executor runs at once, which means settle is assigned
 * before fn can be called.
 */
const callback = () => {
  let settle!: (value: unknown[]) => void;
  const done = new Promise<unknown[]>((r) => (settle = r));
  return { done, fn: (...args: unknown[]) => settle(args) };
};

describe('group notice list', () => {
  // 29 and 30 lie on either side of the page size: a short page ends the list, while a full one
  // leaves the next page open.
  it.each([
    ['an empty page', 0, false],
    ['a page of 29', 29, false],
    ['a full page of 30', 30, true],
  ])('%s: more pages %s', async (_case, size, more) => {
    server.on('GET', LIST, ok({ list: notices(size) }));
    await store.queryNoticeList('g1');
    expect(store.noticeListLoadStatus).toEqual({ status: NoticeLoadStatus.Success, data: notices(size) });
    expect(store.noticeListLoadMoreStatus).toEqual({ status: NoticeLoadStatus.Success, data: more });
    expect(server.requests[0]!.url.searchParams.get('type')).toBe('0');
  });

  it('pages by the count held and keeps the list when a later load fails', async () => {
    // One answer for each of the four requests below, in order: a full first page, an empty next
    // page, a refused refresh, and a refused first load after the clear.
    server.on('GET', LIST, ok({ list: notices(30) }), ok({ list: [] }), refused('E1', '忙'), refused('E1', '忙'));
    await store.queryNoticeList('g1');
    await store.loadNoticeList('g1');
    // The first page left 30 notices in the store, so the next page is asked from offset 30.
    expect(server.requests[1]!.url.searchParams.get('offset')).toBe('30');
    expect(store.noticeListLoadMoreStatus).toEqual({ status: NoticeLoadStatus.Success, data: false });
    await store.queryNoticeList('g1');
    // Notices already shown: a failed first page changes nothing.
    expect(store.noticeListLoadStatus.status).toBe(NoticeLoadStatus.Success);
    expect(store.noticeList).toHaveLength(30);
    // Empties the list, so the same refusal that was passed over above is now recorded as a
    // failure.
    store.clear();
    await store.queryNoticeList('g1');
    expect(store.noticeListLoadStatus).toEqual({ status: NoticeLoadStatus.Fail, data: '忙' });
  });

  // Both variants move the query counter past the number the older requests took: the first by
  // one, the second by two, since clear counts as well.
  it.each<[string, (s: GroupNoticeStore) => Promise<void>]>([
    ['a newer first page', (s) => s.queryNoticeList('g1')],
    ['a clear (the panel left) and a newer first page', (s) => (s.clear(), s.queryNoticeList('g1'))],
  ])('an older first page answering after %s is dropped; so is a next page asked before it', async (_case, newer) => {
    server.on('GET', LIST, ok({ list: notices(30) }));
    await store.queryNoticeList('g1');
    server.holdAnswers = true;
    // Answered newest first: the list with the new notice, then the older next page and first page.
    server.on('GET', LIST, ok({ list: notices(1, 100) }), ok({ list: [] }), ok({ list: notices(30) }));
    // Neither call is awaited, so both are under way together. Each runs up to its request at
    // once, so the next page takes offset 30 and the query number of the first page begun just
    // before it.
    const older = [store.queryNoticeList('g1'), store.loadNoticeList('g1')];
    const latest = newer(store);
    // Indices follow the order of sending: 2 is the latest query, 1 the older next page and 0 the
    // older first page.
    server.release([2, 1, 0]);
    await Promise.all([...older, latest]);
    expect(store.noticeList).toEqual(notices(1, 100));
    expect(store.noticeListLoadStatus).toEqual({ status: NoticeLoadStatus.Success, data: notices(1, 100) });
    // One notice is less than a full page, hence false; the older page of 30, had it been taken,
    // would have made this true.
    expect(store.noticeListLoadMoreStatus).toEqual({ status: NoticeLoadStatus.Success, data: false });
  });

  it('a newer pinned-card query cancels the one under way, which never answers', async () => {
    server.holdAnswers = true;
    server.on('GET', LIST, ok({ list: notices(1) }));
    const first = vi.fn();
    const second = callback();
    store.queryChatList('g1', first);
    // The second query names another group and still cancels the first, so cancelling does not
    // depend on team_id.
    store.queryChatList('g2', second.fn);
    server.release();
    expect(await second.done).toEqual([notices(1)]);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('notice operations', () => {
  // The last column is the exact argument list of the callback. Operations without a result report
  // success as [], and queries put null before the error text. The first row shows that a delete
  // answered with success still counts as failed when its result has no id.
  it.each([
    ['a delete answered without the id', 'POST', 'delete', ok({}), (s: GroupNoticeStore, cb: any) => s.deleteNotice('n1', cb), ['success']],
    ['a delete with the id', 'POST', 'delete', ok({ id: 'n1' }), (s: GroupNoticeStore, cb: any) => s.deleteNotice('n1', cb), []],
    ['a refused pin', 'POST', 'top', { status: false, statusCode: '403' }, (s: GroupNoticeStore, cb: any) => s.setTop('n1', true, cb), ['']],
    ['a refused detail without a message', 'GET', 'detail', { status: false, statusCode: '500' }, (s: GroupNoticeStore, cb: any) => s.queryNoticeInfo('n1', cb), [null, '']],
    ['a failed must-read check', 'GET', 'exists-must-read', refused('E1', '忙'), (s: GroupNoticeStore, cb: any) => s.existsMustRead('g1', cb), [null, '忙']],
    ['an existing must-read notice', 'GET', 'exists-must-read', ok({ set_must_read: true }), (s: GroupNoticeStore, cb: any) => s.existsMustRead('g1', cb), [true]],
  ])('%s', async (_case, method, path, answer, run, expected) => {
    server.on(method, `https://im.test/api/v1/team/callboard/${path}`, answer);
    const cb = callback();
    run(store, cb.fn);
    expect(await cb.done).toEqual(expected);
  });

  it('creates without must-read and reads as the user\'s own acknowledgement by default', async () => {
    server.on('POST', 'https://im.test/api/v1/team/callboard/create', ok({ id: 'n1' }));
    server.on('POST', 'https://im.test/api/v1/team/callboard/status', ok(true));
    const cb = callback();
    store.createNotice('g1', '内容', 1, cb.fn);
    await cb.done;
    store.read('n1');
    // read is called without a callback here, so there is nothing to await; the test polls until
    // the second request has arrived.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => r.body)).toEqual([
      { team_id: 'g1', content: '内容', type: 1, must_read: false },
      { id: 'n1', status: 1, type: 0 },
    ]);
  });

  // The command code is accepted as an object or as JSON text, and msgType as text or number. The
  // fourth row has the right message type but another title, the fifth a command code outside the
  // list.
  it.each([
    [{ extraParams: { cmdCode: 'callboard_top' } }, true],
    [{ extraParams: JSON.stringify({ cmdCode: 'callboard_delete' }) }, true],
    [{ msgType: '13', content: JSON.stringify({ title: '[群公告]' }) }, true],
    [{ msgType: 13, content: JSON.stringify({ title: '其他' }) }, false],
    [{ extraParams: { cmdCode: 'chat_group' } }, false],
  ])('a message %j refreshes the pinned cards: %s', (message, expected) => {
    expect(isNoticeChange(message)).toBe(expected);
  });
});
