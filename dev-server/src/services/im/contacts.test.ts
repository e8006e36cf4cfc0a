// The people search of the stand-in: names as the company's search server matches them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imContactsService, messageOwnText, nameHit } from './contacts.js';
import { demoHistoryShift } from './gateway.js';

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

describe('the message search', () => {
  const messages = (body: unknown) =>
    httpsRequest(server.certPem, `https://newim.kelora.test:${server.httpsPort}/message/search`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    }).then((r) => r.json().result as { messages: Array<{ content: string; sendTime: number; highlight: unknown }>; total: number });

  it('finds the demo history in the last weeks, within the 180 days the pages state', async () => {
    const now = Date.now();
    const all = await messages({ pageNo: 1, pageSize: 200, beginTime: now - 180 * 86_400_000, endTime: now });
    expect(all.total).toBeGreaterThanOrEqual(10);
    for (const m of all.messages) {
      expect(m.sendTime).toBeLessThan(now);
      expect(m.sendTime).toBeGreaterThan(now - 16 * 86_400_000);
    }
    const hit = await messages({ keyword: '需求', pageNo: 1, pageSize: 20, beginTime: 0 });
    expect(hit.messages.map((m) => [m.content, m.highlight])).toEqual([['我来确认一下需求清单。', { content: ['需求'] }]]);
  });

  it.each([
    ['plain text', '需求清单', '需求清单'],
    ['a text record sent as JSON', '{"text":"hello"}', 'hello'],
    ['a rich text without its markup', '{"text":"<p>需求 <b>清单</b></p>"}', '需求 清单'],
    ['a file record', '{"fileName":"需求.docx","url":"https://x"}', ''],
    ['a person\'s card, by the name', '{"user_id":"10005","true_name":"需求名片人"}', '需求名片人'],
    ['a text that only looks like JSON', '{需求', '{需求'],
  ])('matches the own text of %s', (_what, content, own) => expect(messageOwnText(content)).toBe(own));

  it.each([
    ['a fixture written a year back', [Date.UTC(2026, 0, 1, 0, 0), Date.UTC(2026, 0, 1, 1, 30)], Date.UTC(2026, 11, 30, 13, 0), Date.UTC(2026, 11, 16, 0, 0)],
    ['a fixture dated after the start', [Date.UTC(2030, 5, 1, 8, 0)], Date.UTC(2026, 11, 30, 13, 0), Date.UTC(2026, 11, 16, 8, 0)],
  ])('dates %s on the day two weeks before the start, keeping its times of day', (_what, sentAts, startedAt, first) => {
    const shift = demoHistoryShift(sentAts, startedAt);
    expect(Math.min(...sentAts) + shift).toBe(first);
    expect(Math.max(...sentAts) + shift).toBeLessThan(startedAt);
  });
});
