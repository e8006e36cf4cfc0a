import { describe, expect, it } from 'vitest';
import { FIXED_GROUP_CLASSES } from '../../stores/myGroupStore.js';
import { NameMatcher } from '../../utils/nameMatcher.js';
import { navEntries, nextTakeable } from './addressNavigation.js';

const groups = [
  { list: [{ title: '我的组织' }, { id: '-1', title: 'Kelora 科技', url: 'u1' }, { id: '-1', title: '重复', url: 'u2' }] },
  { list: [{ id: '77', title: '合作方', url: 'u3' }] },
];

describe('address book navigation', () => {
  it('lists classes then deduplicated departments, with headings, dividers and the hidden organisation', () => {
    const entries = navEntries(FIXED_GROUP_CLASSES, groups, true);
    expect(entries.map((e) => [e.entry.title, e.heading, e.divider, e.hidden])).toEqual([
      ['与我相关的群', true, false, false],
      ['我创建的群', false, false, false],
      ['我加入的群组', false, false, false],
      ['我的组织', true, true, true],
      ['Kelora 科技', false, false, false],
      ['合作方', false, true, false],
    ]);
  });

  it.each([
    [-1, 1, 1],
    [2, 1, 4],
    [5, 1, 1],
    [1, -1, 5],
    [-1, -1, 4],
  ] as const)('from %i a step of %i takes entry %i, skipping entries without an address', (from, step, to) => {
    expect(nextTakeable(navEntries(FIXED_GROUP_CLASSES, groups, false), from, step)).toBe(to);
  });

  it.each([
    ['张三', '张', true],
    ['张三', 'zs', true],
    ['张三', 'ZhangSan', true],
    ['张三', 'li', false],
    ['Kelora 研发', 'kelora', true],
    ['张三', '', false],
    ['', 'a', false],
  ])('matches %s with %s: %s', (name, text, expected) => {
    expect(NameMatcher.match(name, text)).toBe(expected);
  });
});
