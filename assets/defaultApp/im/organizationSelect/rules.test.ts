/*
 * Checks the picker's pure rules and the search model without drawing any component. Toasts are
 * caught in a shared array that is emptied after each test, so a case can assert both the returned
 * decision and the message shown. The manager policy, the group fetch and the user id are passed
 * in as arguments, which keeps the cases independent of a login or a server. The search cases feed
 * hand-made answers to `takeAnswer` and compare list lengths, end flags and ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastDrawer } from '../senders/toast.js';
import { checkRoom, isGroupMuted, resolveMaxCount, selectabilityRule } from './rules.js';
import { charPieces, resultPath, resultTitle, takeAnswer, EMPTY_LISTS } from './searchModel.js';

const toasts: string[][] = [];
setToastDrawer((kind, text) => toasts.push([kind, text]));
afterEach(() => {
  // Emptied in place, because the drawer set above keeps pushing into this same array.
  toasts.length = 0;
});

describe('limits and rules', () => {
  it.each([
    [7, 'radio', 7],
    [undefined, 'radio', 1],
    ['3', 'radio', 1],
    ['3', 'multi', 5000],
    [undefined, undefined, 5000],
    [0, undefined, 0],
  ])('maxCount %j with type %j gives %i', (max, type, limit) => expect(resolveMaxCount(max, type)).toBe(limit));

  // Refuses one id only, so the other cases reach the end of the rule without a policy refusal.
  const policy = { canSelectUser: (id: string) => id !== 'boss' };
  // The order of the checks is part of what is tested: 'x' in both lists reports the
  // not-selectable message. Lists may hold texts, numbers or objects with an `id`.
  it.each([
    ['', {}, '该人员尚未注册Sorva账户，尚不能选择'],
    ['x', { unSelectUsers: ['x'], unCancelUsers: ['x'] }, '不可选择人员'],
    ['x', { unSelectUsers: ['x'], notSelectableTipsText: '所选成员已在群里' }, '所选成员已在群里'],
    ['x', { unCancelUsers: ['x'] }, '人员不可取消'],
    ['x', { unCancelUsers: [{ id: 'x' }] }, '人员不可取消'],
    [5, { unSelectUsers: [5] }, '不可选择人员'],
    ['boss', {}, '无法勾选勿扰模式用户'],
    ['x', { unSelectUsers: ['y'] }, ''],
  ])('person %j with %j: %j', (id, options, message) => {
    expect(selectabilityRule(id, options, policy)).toEqual({ isDisabled: message !== '', message });
  });

  it.each([
    ['a rule message', '人员不可取消', 5, false, false, ['warning', '人员不可取消']],
    ['no room for a new pick', '', 0, false, false, ['error', '已超过最大限制,暂不能选择']],
    ['no room but an un-pick', '', 0, true, true, undefined],
    ['room left', '', 1, false, true, undefined],
  ])('room check: %s', (_n, message, room, picked, allowed, toast) => {
    expect(checkRoom(message, room, picked)).toBe(allowed);
    // An allowed pick shows nothing, so `toasts[0]` is undefined, matching the last column.
    expect(toasts[0]).toEqual(toast);
  });

  it.each([
    ['a muted group, user neither creator nor manager', { type: 1, id: 'g' }, { disable_chat: true, creator_id: 'c', manager: ['m'] }, true, true],
    ['a muted group the user manages', { contacts_type: 1, contact_id: 'g' }, { disable_chat: true, manager: ['me'] }, false, false],
    ['a muted group the user created', { type: 1, id: 'g' }, { disable_chat: true, creator_id: 'me' }, false, false],
    ['an open group', { type: 1, id: 'g' }, { disable_chat: false }, false, false],
    ['a person whose chat is disabled', { type: 0, disable_chat: true }, undefined, true, true],
    ['a group that cannot be fetched', { type: 1, id: 'g' }, 'fail', true, false],
  ])('muted check: %s', async (_n, row, group, muted, warned) => {
    const fetch = vi.fn(async () => {
      // Throwing inside the async function gives a rejected promise, the path on which a group is
      // refused without a toast.
      if (group === 'fail') throw new Error('down');
      return group as never;
    });
    expect(await isGroupMuted(row, fetch, 'me')).toBe(muted);
    // Only the person row decides at once with a boolean; group rows return a promise. This second
    // call may add another toast, so the next line checks only that there is at least one.
    expect(typeof isGroupMuted(row, fetch, 'me') === 'boolean').toBe((row as { type?: number }).type === 0);
    expect(toasts.length > 0).toBe(warned);
  });
});

/**
 * `extra` is spread last and can override the type. Ids start again at p0 in each call, so pages
 * share ids, and `takeAnswer` does not merge them.
 */
const people = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, type: 'user', ...extra }));

describe('search answers', () => {
  const kinds = [0, 1];
  it('a page is taken only into the list whose offset it carries', () => {
    const first = takeAnswer(EMPTY_LISTS, { offset: 0, list: [{ tag: 'user', data: people(20) }, { tag: 'team', data: [{ id: 'g', type: 1 }] }] }, kinds, { people: 0, groups: 0 });
    // 20 people fill a page, so more may come; 1 group is short of 20, so the groups have ended.
    expect([first.people.length, first.groups.length, first.peopleEnd, first.groupsEnd, first.firstTaken]).toEqual([20, 1, false, true, true]);
    // Offset 40 equals neither 20 nor 0, so both lists and their end flags stay as they were.
    const stale = takeAnswer(first, { offset: 40, list: [{ tag: 'user', data: people(3) }] }, kinds, { people: 20, groups: 0 });
    expect([stale.people.length, stale.peopleEnd]).toEqual([20, false]);
    // Offset 20 matches the people only: 20 + 3 = 23 and the short page ends them, while the
    // single group is kept.
    const second = takeAnswer(first, { offset: 20, list: [{ tag: 'user', data: people(3) }] }, kinds, { people: 20, groups: 0 });
    expect([second.people.length, second.peopleEnd, second.groups.length]).toEqual([23, true, 1]);
  });

  it('the end follows the server\'s page, not what the filter kept', () => {
    // The page holds 20 raw entries, 10 of them services that take no reply. The filter keeps 10
    // people, yet the end flag compares 20 with the page size and stays false.
    const services = [...people(10), ...people(10, { type: 5, disable_reply: true })];
    const lists = takeAnswer(EMPTY_LISTS, { offset: 0, list: [{ tag: 'user', data: services }] }, [0, 2], { people: 0, groups: 0 });
    expect([lists.people.length, lists.peopleEnd]).toEqual([10, false]);
  });

  it('sorts entries by their own kind and keeps suggestions of pickable kinds', () => {
    const lists = takeAnswer(
      EMPTY_LISTS,
      {
        offset: 0,
        list: [
          { tag: 'contact', data: [{ id: 's1', type: 0 }, { id: 's2', type: 1 }, { id: 's3', type: 5, disable_reply: true }] },
          { tag: 'team', data: [{ id: 'g1', type: 'team' }] },
          { tag: 'service', data: [{ id: 'v1', type: 5 }] },
          { tag: 'user', data: 'not a list' },
        ],
      },
      [0, 2],
      { people: 0, groups: 0 },
    );
    // s2 is a group, which these kinds leave out, and s3 takes no reply. The team section is
    // skipped whole, v1 joins the people, and the section whose data is no array is passed over.
    expect([lists.suggestions.map((e) => e.id), lists.people.map((e) => e.id), lists.groups]).toEqual([['s1'], ['v1'], []]);
  });

  // A remark equal to the name is skipped in favour of the nickname, and a nickname equal to the
  // name leaves the plain name.
  it.each([
    [{ id: 'me', name: '张三', title: '张三' }, '我 (张三)'],
    [{ id: 'x', name: '李四', remark: '老李', nickname: '四' }, '老李(姓名：李四)'],
    [{ id: 'x', name: '李四', remark: '李四', nickname: '四' }, '四(姓名：李四)'],
    [{ id: 'x', name: '李四', nickname: '李四' }, '李四'],
  ])('result %j reads %j', (entry, title) => expect(resultTitle(entry, 'me')).toBe(title));

  it('paths run from the nearest department outwards, joined by "-"; hits are per character', () => {
    expect(resultPath({ parents: [{ name: '后端组' }, { name: '研发中心' }] })).toBe('研发中心-后端组');
    // Neighbouring characters with the same state would merge into one piece; here the states
    // alternate, so three pieces remain.
    expect(charPieces('王小五', ['五王'])).toEqual([{ text: '王', hit: true }, { text: '小', hit: false }, { text: '五', hit: true }]);
  });
});
