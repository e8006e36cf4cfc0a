import { describe, expect, it, vi } from 'vitest';
import { buildNoticeApps, needsTicket, NoticeStore, noticeSummary, sixMonthsBefore, type NoticeDeps, type NoticeRecord } from './noticeStore.js';

function memoryTable<R>(key: keyof R) {
  const rows = new Map<string, R>();
  return {
    rows,
    toArray: async () => [...rows.values()],
    bulkPut: async (records: readonly R[]) => void records.forEach((r) => rows.set(String(r[key]), r)),
    delete: async (k: string) => void rows.delete(k),
  };
}

const notice = (id: string, app: string, time: number, read = 0): NoticeRecord => ({
  msg_id: id,
  sso_app_id: app,
  sso_app_name: `应用${app}`,
  msg_time: time,
  is_read: read,
  title: `标题${id}`,
  content: `内容${id}`,
});

function setup(pages: Array<NoticeRecord[] | null>) {
  const notices = memoryTable<NoticeRecord>('msg_id');
  const mutes = memoryTable<{ id: string; mute?: boolean }>('id');
  const requests: Array<{ url: string; params?: Record<string, unknown> }> = [];
  const posted: unknown[] = [];
  const deps: NoticeDeps = {
    notices: () => notices,
    mutes: () => mutes,
    shell: async (_m, url, params) => {
      requests.push({ url, params });
      if (url.endsWith('/listv2')) {
        const page = pages.shift();
        return page ? { data: { data: page }, error: null } : { data: null, error: { message: 'x' } };
      }
      if (url.endsWith('/delete')) return { data: { error_description: '' }, error: null };
      return { data: {}, error: null };
    },
    appList: async () => ({ status: true, result: { list: [{ id: 'B', mute: true }] } }),
    mute: vi.fn(async () => undefined),
    ssoNotice: () => 'https://sso.example',
    ticketCheck: () => 'https://check.example',
    post: (s) => void posted.push(s),
    now: () => new Date(2026, 11, 26, 10, 0, 0),
    later: (run) => run(),
  };
  return { store: new NoticeStore(deps), notices, requests, posted };
}

const pageOf = (n: number, time: (i: number) => number, app = 'A') =>
  Array.from({ length: n }, (_, i) => notice(`m${String(time(i)).padStart(8, '0')}_${i}`, app, time(i)));

describe('notice sync', () => {
  it.each([
    ['a page of 199 ends the loop', [pageOf(199, (i) => 1000 + i)], 1],
    ['a full page asks for the next from the newest time', [pageOf(200, (i) => 1000 + i), pageOf(10, (i) => 2000 + i)], 2],
    // 200 notices of one millisecond: the next start would not move, so the loop ends.
    ['a full page that does not move the newest time ends the loop', [pageOf(200, () => 5000), pageOf(200, () => 5000)], 2],
    ['a failed page ends the loop', [null], 1],
  ])('%s', async (_name, pages, requestsMade) => {
    const { store, requests } = setup(pages as NoticeRecord[][]);
    await store.queryNoticeMessage();
    const lists = requests.filter((r) => r.url.endsWith('/listv2'));
    expect(lists).toHaveLength(requestsMade);
    expect(lists[0]!.params).toMatchObject({ history: 1, page_size: 200, order: 'asc' });
  });

  it('starts six calendar months back on an empty database, then from the newest stored time', async () => {
    const { store, requests } = setup([pageOf(200, (i) => 1000 + i), pageOf(1, () => 3000)]);
    await store.queryNoticeMessage();
    const starts = requests.filter((r) => r.url.endsWith('/listv2')).map((r) => r.params!.msg_time);
    expect(starts).toEqual([String(sixMonthsBefore(new Date(2026, 11, 26, 10, 0, 0))), '1199']);
    expect(new Date(Number(starts[0])).getMonth()).toBe(5);
  });

  it('counts unread per application; a muted one is left out of the entry count but can be its line', () => {
    const notices = [notice('1', 'A', 100), notice('2', 'A', 300, 1), notice('3', 'B', 500)];
    const apps = buildNoticeApps(notices, [{ id: 'B', mute: true }]);
    expect(apps.map((a) => [a.id, a.unread, a.time, a.mute])).toEqual([
      ['B', 1, 500, true],
      ['A', 1, 300, undefined],
    ]);
    expect(noticeSummary(notices, apps)).toEqual({ appName: '应用B', title: '标题3', content: '内容3', time: 500, unread: 1 });
    expect(noticeSummary([], [])).toEqual({ unread: 0 });
  });

  it('reading one application leaves the other unread, and reading nothing sends nothing', async () => {
    const { store, notices, requests } = setup([]);
    await notices.bulkPut([notice('1', 'A', 100), notice('2', 'B', 200)]);
    await store.readNoticeMessage('A');
    expect(notices.rows.get('1')!.is_read).toBe(1);
    expect(notices.rows.get('2')!.is_read).toBe(0);
    await store.readNoticeMessage('A');
    expect(requests.filter((r) => r.url.endsWith('/read')).map((r) => r.params)).toEqual([{ msg_ids: '1' }]);
  });

  it.each([
    ['https://check.example/page?a=1', true],
    ['https://check.example.evil/page', false],
    ['http://check.example/page', false],
    ['https://other.example/', false],
    ['https://check.example@evil.example/page', false],
    ['https://check.example:8443/page', false],
    ['not a link', false],
  ])('%s gets a trusted ticket: %s', (link, yes) => {
    expect(needsTicket(link, 'https://check.example')).toBe(yes);
  });

  it.each([
    ['https://check.example:8443/docs/a', true],
    ['https://check.example:8443/docs', true],
    ['https://check.example:8443/docsx/a', false],
    ['https://check.example:8443/other/docs/a', false],
    ['https://check.example/docs/a', false],
    ['https://check.example:8443@evil.example:8443/docs/a', false],
  ])('under a base with a port and a path, %s gets a ticket: %s', (link, yes) => {
    expect(needsTicket(link, 'https://check.example:8443/docs/')).toBe(yes);
  });

  it('deleting an application removes its notices and syncs again', async () => {
    const { store, notices } = setup([[]]);
    await notices.bulkPut([notice('1', 'A', 100), notice('2', 'B', 200)]);
    const onError = vi.fn();
    await store.deleteNoticeApp('A', onError);
    expect([...notices.rows.keys()]).toEqual(['2']);
    expect(onError).not.toHaveBeenCalled();
    expect(store.noticeAppList.map((a) => a.id)).toEqual(['B']);
  });
});
