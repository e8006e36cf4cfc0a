/*
 * Exercises the pure functions behind the global search with small hand-made items, without
 * rendering or requests. The cases follow the data's path: which sections a tab configuration
 * activates, how an answer is trimmed and its rows prepared, then how picks and found messages are
 * kept. Keyword marking and waybill links are checked on their own. Apart from the history case,
 * which threads one list through successive calls, the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { defaultSearchTabs } from '../stores/uiConfigDefaults.js';
import { highlightPieces, titlePieces } from './KeywordHighlight.js';
import {
  activeSections,
  addToHistory,
  clearHistory,
  countLabel,
  endsPaging,
  groupChatRecords,
  historyOfTab,
  keptSections,
  prepareItem,
  targetChatId,
  type SearchItem,
  waybillLinks,
} from './searchModel.js';

const person = (id: string, extra: Partial<SearchItem> = {}): SearchItem => ({ id, type: 0, name: `人${id}`, ...extra });
/**
 * Brackets surround each hit separately, so two adjacent hits read [ab][ab] and cannot pass for
 * one longer hit.
 */
const marks = (pieces: { text: string; hit: boolean }[]) => pieces.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');

describe('global search', () => {
  // Three rows are already on screen, so 24 entries leave 21, which is over 20 and becomes (20+),
  // while 23 leave exactly 20 and keep the number.
  it.each([
    [24, '(20+)'],
    [23, '(20)'],
    [4, '(1)'],
    [3, ''],
  ])('labels a section of %i entries %s', (n, label) => expect(countLabel(n)).toBe(label));

  it('keeps sections without the work-notice account, with "all"-tab headers, footers and three rows', () => {
    const users = Array.from({ length: 25 }, (_, i) => person(String(i)));
    // The notice account is removed before counting and cutting: 26 entries become 25, the footer
    // counts 22 beyond the three rows, and the first row is id 0.
    const kept = keptSections([{ tag: 'user', data: [person('notice'), ...users] }, { tag: 'team', data: [] }], 'all', 'notice');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ tag: 'user', headerTitle: '联系人', footerTitle: '查看更多联系人(20+)' });
    expect(kept[0]!.data.map((e) => e.id)).toEqual(['0', '1', '2']);
    expect(keptSections([{ tag: 'user', data: users }], 'user', '')[0]!.data).toHaveLength(25);
    // Only sections tagged with the tab count towards the page of 30. The user section holds 25
    // entries here, so paging ends; adding the 25 contacts would give 50 and keep it going.
    expect(endsPaging([{ tag: 'user', data: users.slice(0, 29) }, { tag: 'contact', data: users }], 'user')).toBe(true);
    expect(endsPaging([{ tag: 'user', data: [...users, ...users].slice(0, 30) }], 'user')).toBe(false);
  });

  it('activates the sections of the configured tabs, "contact" only with a user tab', () => {
    const tags = (keys: string[]) => activeSections(defaultSearchTabs(true).filter((t) => keys.includes(t.key))).map((s) => s.tag);
    // Order comes from the section table, not from the tabs given; the extra contact section is
    // appended after the filtered ones.
    expect(tags(['team', 'user'])).toEqual(['user', 'team', 'contact']);
    expect(tags(['team'])).toEqual(['team']);
    expect(activeSections([], true, { type: 'shop', name: '商家' }).map((s) => s.tag)).toEqual(['publicTeam', 'shop']);
  });

  it.each([
    ['a plain name', person('1', { name: '张三' }), '张三', undefined],
    ['a remark', person('1', { name: '张三', remark: '老张' }), '老张(姓名:张三)', undefined],
    ['a nickname beside the name', person('1', { name: '张三', nickname: '三哥' }), '三哥(姓名:张三)', undefined],
    ['a remark equal to the name', person('1', { name: '张三', remark: '张三' }), '张三', undefined],
    ['a group with its remark', { id: 'g', type: 1, name: '研发群', team_remark: 'x' }, '研发群', '备注'],
    ['a branch', { id: 'n', type: 3, name: '北京网点', code: '010', node_area: '华北' }, '北京网点 (编号:010)', undefined],
  ] as const)('prepares %s', (_what, item, title, prefix) => {
    // The real name is added only when the title shown differs from it, so a remark equal to the
    // name yields the bare name.
    const row = prepareItem(item as SearchItem, 'user', 'https://cdn')!;
    expect(row.title).toBe(title);
    expect(row.remarkPrefix).toBe(prefix);
  });

  it('prepares sub-titles of a person and the path of a department, and no row for other kinds', () => {
    const row = prepareItem(person('1', { duty: '工程师', node_name: '总部', parents: [{ name: '后端组' }, { name: '研发中心' }], job_number: '007' }), 'user', '')!;
    expect(row.subTitles).toEqual(['工程师 网点(总部)', '研发中心-后端组', '工号:007']);
    // Parents are listed nearest first and reversed for display. A department's own name serves as
    // title only when it has no parent names.
    expect(prepareItem({ id: 'd', type: 4, name: '后端组', parents: [{ name: '研发中心' }, { name: 'Kelora' }] }, 'department', 'https://cdn')!.title).toBe('Kelora-研发中心');
    expect(prepareItem({ id: 'x', type: 100 }, 'user', '')).toBeUndefined();
    // The contact section turns its entries into person rows whatever their type, so even the
    // unlisted type 9 gets a row.
    expect(prepareItem({ id: 'x', type: 9 }, 'contact', '')!.chatType).toBe(0);
  });

  it('keeps twelve picks, newest first without duplicates; clears one kind or all; stores only known kinds', () => {
    let list: SearchItem[] = [];
    // Thirteen picks exceed the limit of twelve, so the oldest, id 0, drops off the end.
    for (let i = 0; i < 13; i++) list = addToHistory(list, { ...person(String(i)), chatType: 0 });
    expect(list.map((e) => e.id)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // Copies match on type, chatType and id together. The old 5 is taken out before the cut, so
    // the length stays twelve.
    list = addToHistory(list, { ...person('5'), chatType: 0 });
    expect(list.map((e) => e.id).slice(0, 3)).toEqual(['5', '12', '11']);
    expect(list).toHaveLength(12);
    list = addToHistory(list, { id: 'g', type: 1, chatType: 1 });
    expect(addToHistory(list, { id: 'm', type: 2 })).toEqual(list);
    expect(historyOfTab(list, 'team').map((e) => e.id)).toEqual(['g']);
    expect(historyOfTab(list, 'chatRecord')).toEqual([]);
    expect(clearHistory(list, 'user').map((e) => e.id)).toEqual(['g']);
    expect(clearHistory(list, 'all')).toEqual([]);
  });

  it('groups found messages by conversation, groups first, and opens the peer of a single chat', () => {
    const groups = groupChatRecords([
      { chatId: '10001_10002', chatType: 0, msgId: 'a' },
      { chatId: '20001', chatType: 1, msgId: 'b' },
      { chatId: '10001_10002', chatType: 0, msgId: 'c' },
      { chatId: 'x', chatType: 2, msgId: 'd' },
    ]);
    // The group leads although it was found second; the repeated single chat keeps message a as
    // its first and counts 2, and type 2 is left out.
    expect(groups.map((g) => [g.chatId, g.count, g.first.msgId])).toEqual([
      ['20001', 1, 'b'],
      ['10001_10002', 2, 'a'],
    ]);
    expect(targetChatId('10001_10002', '10001')).toBe('10002');
    expect(targetChatId('10002_10001', '10001')).toBe('10002');
    expect(targetChatId('20001', '10001')).toBe('20001');
  });

  it.each([
    ['ababx', ['ab'], '[ab][ab]x'],
    ['xaab ab', ['ab'], 'xa[ab] ab'],
    ['x ab', ['ab', 'x'], '[x] [ab]'],
    ['<b>ab</b>', ['ab'], '<b>[ab]</b>'],
    ['abc', [], 'abc'],
  ])('highlights %s with %o on the chunk grid', (text, words, shown) => {
    // In xaab ab the match at index 2 is marked but the one at index 5 is not, so a hit is not
    // simply every occurrence.
    expect(marks(highlightPieces(text, words))).toBe(shown);
  });

  it('highlights the longest word of a title everywhere', () => {
    // Only 李四 is marked; the shorter 李 adds no pieces of its own.
    expect(marks(titlePieces('李四 李四的群', ['李', '李四']))).toBe('[李四] [李四]的群');
    expect(marks(titlePieces('张三', ['李四']))).toBe('张三');
  });
});

describe('waybill rows', () => {
  it.each([
    [{ type: 100, highlight: { name: ['YT123', 'a&b=c#d'] } }, ['https://ex/prod/index.html?billCode=YT123', 'https://ex/prod/index.html?billCode=a%26b%3Dc%23d']],
    [{ type: '100', highlight: { name: ['', 'Z9'] } }, ['https://ex/prod/index.html?billCode=Z9']],
    [{ type: 0, highlight: { name: ['YT123'] } }, []],
    [{ type: 100 }, []],
  ])('%j links to %j, each number one encoded value', (item, hrefs) => {
    // The type is compared as a number, so the text 100 also counts, and empty words produce no
    // link.
    expect(waybillLinks(item, 'https://ex').map((l) => l.href)).toEqual(hrefs);
  });
});
