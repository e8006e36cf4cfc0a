/*
 * Checks that `searchTagOf` returns the first shown search tag, and an empty name and type for an
 * empty list, a null entry, a null configuration or one with only `group_tags`.
 */
import { describe, expect, it } from 'vitest';
import { searchTagOf } from './TopBar.js';

describe('search tag of the user configuration', () => {
  it.each([
    [{ search_tags: { show_tags: [{ name: '联系人', type: 'user' }, { name: '群组', type: 'team' }] } }, { name: '联系人', type: 'user' }],
    [{ search_tags: { show_tags: [] } }, { name: '', type: '' }],
    [{ group_tags: { show_tags: [{ name: '内部群', type: 1 }] } }, { name: '', type: '' }],
    [{ search_tags: { show_tags: [null] } }, { name: '', type: '' }],
    [null, { name: '', type: '' }],
  ])('%j preselects %j', (config, tag) => {
    expect(searchTagOf(config)).toEqual(tag);
  });
});
