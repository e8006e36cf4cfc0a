// The message search over real TLS: a chat's history over the client's default window of 180 days
// reaches the fixture's older messages; a span the user chose applies as it is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imContactsService, nameHit } from './contacts.js';

let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;

const search = (body: unknown) =>
  httpsRequest(server.certPem, `https://newim.kelora.test:${server.httpsPort}/message/search`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  }).then((r) => r.json());

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imContactsService]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  headers = { ...(await imUserHeaders(server, '10001')), 'content-type': 'application/json' };
});

describe('a chat\'s history', () => {
  const DAY = 86_400_000;
  const now = Date.now();
  const chat = { chatIds: [{ chatId: '10002', chatType: 0 }], pageNo: 1, pageSize: 200, keyword: null, senderIds: null };
  it.each([
    ['the default 180 days reach the fixture\'s older messages', now - 180 * DAY, now, true],
    ['a chosen week long past finds none of them', Date.UTC(2025, 5, 1), Date.UTC(2025, 5, 8), false],
    ['a chosen span around them finds them', Date.UTC(2025, 11, 31), Date.UTC(2026, 0, 2), true],
  ])('%s', async (_what, beginTime, endTime, found) => {
    const answer = await search({ ...chat, beginTime, endTime });
    expect(answer.status).toBe(true);
    expect(answer.result.total > 0).toBe(found);
  });
});

describe('names as the search server matches them', () => {
  it.each([
    ['the name itself', '王五', '王五', '王五'],
    ['part of it', '王五', '五', '五'],
    ['whole syllables', '王五', 'wangwu', '王五'],
    ['initials, in any case', '王五', 'WW', '王五'],
    ['one syllable inside a longer name', '研发中心', 'zhongxin', '中心'],
    ['letters that spell nothing in it', '王五', 'lisi', undefined],
    ['Latin letters of a Latin name', 'Kelora 桌面端项目组', 'Kelora', 'Kelora'],
  ])('%s', (_what, name, keyword, hit) => {
    expect(nameHit(name, keyword)).toBe(hit);
  });
});
