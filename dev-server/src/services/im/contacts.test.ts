// The people search of the stand-in: names as the company's search server matches them.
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
  httpsRequest(server.certPem, `https://im.kelora.test:${server.httpsPort}/api/v2/search`, {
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

describe('the search answer', () => {
  it('finds a person by the pinyin of the name, the characters matched highlighted', async () => {
    const answer = await search({ keyword: 'wangwu', tag: 'user', offset: 0, limit: 30 });
    const people = answer.result.list.find((s: { tag: string }) => s.tag === 'user').data;
    expect(people.map((p: { name: string; highlight: unknown }) => [p.name, p.highlight])).toEqual([['王五', { name: ['王五'] }]]);
  });
});
