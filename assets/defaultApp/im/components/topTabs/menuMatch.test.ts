/*
 * Pins down the pure helpers behind the navigation column with small literal tables. The
 * active-entry cases share the `top` and `bottom` lists below, so the expected indexes depend on
 * the order of those lists.
 */
import { describe, expect, it } from 'vitest';
import type { SideMenuItem } from '../../stores/sideMenuStore.js';
import { activeMenuFor, badgeText, badgeWidth, matchPathSegments, packUpCount, readWideLayout } from './menuMatch.js';

const item = (key: string, url: string, subMenus?: SideMenuItem[]): SideMenuItem => ({
  key,
  title: key,
  url,
  icon: '',
  selectIcon: '',
  liteIcon: '',
  showBadge: false,
  subMenus,
});

const top = [item('message', '/chat'), item('doc', '/doc'), item('address', '/address')];
/**
 * The last entry has an empty address, which is what makes `activeMenuFor` look through its
 * `subMenus`.
 */
const bottom = [
  item('ping', '/ping'),
  item('collection', '/favorites'),
  item('more', '', [item('cloud', '/cloud'), item('task_manage', '/task-manage')]),
];

describe('navigation entries', () => {
  // Whole segments are compared, so `/chatx` does not match `/chat`. Empty segments are dropped,
  // so doubled slashes change nothing.
  it.each([
    ['/chat/message', '/chat', 1],
    ['/address/group', '/address/organization', 1],
    ['/address/group', '/address/group', 2],
    ['/chatx', '/chat', 0],
    ['/', '/chat', 0],
    ['//chat//message', '/chat/message', 2],
  ])('matchPathSegments(%s, %s) = %i', (path, url, n) => {
    expect(matchPathSegments(path, url)).toBe(n);
  });

  it.each([
    ['/chat/message', { top: 0, bottom: -1, more: -1 }],
    ['/address/group', { top: 2, bottom: -1, more: -1 }],
    ['/ping', { top: -1, bottom: 0, more: -1 }],
    // An entry inside "更多" highlights "更多" with that entry inside it.
    ['/task-manage', { top: -1, bottom: 2, more: 1 }],
    ['/error', { top: -1, bottom: -1, more: -1 }],
  ])('on %s the active entry is %o', (path, active) => {
    expect(activeMenuFor(path, top, bottom)).toEqual(active);
  });

  it('prefers the earlier entry, top before bottom, on equal scores', () => {
    // Every entry scores 1 on `/x/y`. A later one would need a strictly higher score to replace
    // the first.
    const twice = [item('a', '/x'), item('b', '/x')];
    expect(activeMenuFor('/x/y', twice, [item('c', '/x')])).toEqual({ top: 0, bottom: -1, more: -1 });
  });

  it.each([
    [9, '9', 17],
    [10, '10', 24],
    [99, '99', 24],
    [100, '99+', 30],
  ])('badge %i reads %s in a %i px pill', (count, text, width) => {
    expect(badgeText(count)).toBe(text);
    expect(badgeWidth(count)).toBe(width);
  });

  it('counts the entries that fit below the top ones', () => {
    // Each entry takes its height plus a gap of 6: 300 / (34 + 6) = 7.5, rounded down to 7. The
    // unmeasured case below is 70 / (1 + 6) = 10.
    expect(packUpCount(300, 34)).toBe(7);
    // Without an item to measure, one pixel plus the gap.
    expect(packUpCount(70, undefined)).toBe(10);
  });

  it('reads the wide flag per user, wide when missing, narrow in a browser', () => {
    // Only user 7 has a stored flag. User 8 gets null, which reads as wide on the desktop.
    const storage = { getItem: (k: string) => (k === '7_foldKey' ? 'false' : null) };
    expect(readWideLayout(storage, '7', true)).toBe(false);
    expect(readWideLayout(storage, '8', true)).toBe(true);
    expect(readWideLayout(storage, '8', false)).toBe(false);
  });
});
