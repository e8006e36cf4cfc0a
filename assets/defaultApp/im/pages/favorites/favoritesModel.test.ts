/*
 * Exercises the favourites model with mocked queries, and the tag name rules as a table. The
 * paging tests load pages through the model and read back both its state and the page numbers it
 * asked for. One test holds its answers back to settle them in the opposite order of the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAVORITES_PAGE_SIZE, FavoritesModel, tagNameError, type Favorite } from './favoritesModel.js';

const favs = (n: number, prefix = 'f'): Favorite[] => Array.from({ length: n }, (_, i) => ({ favoritesId: `${prefix}${i}`, type: 1 }));

/**
 * Hands out the resolver, so a test decides when, and in which order, each query answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function model(query = vi.fn()) {
  const warn = vi.fn();
  return { m: new FavoritesModel({ queryFavorites: query, queryFavoriteTags: vi.fn(async () => []), warn }), query, warn };
}

describe('favourites paging', () => {
  it('a full page leaves paging open, the next page is appended, and a short or empty one ends it', async () => {
    const { m, query } = model(vi.fn());
    // Uses both accepted answer shapes: a plain array of 100, then a page record with an empty
    // `list`. 100 equals the page size and keeps paging open; 0 ends it.
    query.mockResolvedValueOnce(favs(FAVORITES_PAGE_SIZE)).mockResolvedValueOnce({ total: 100, list: [] });
    await m.load(true);
    expect(m.hasMore).toBe(true);
    await m.nextPage();
    expect(query.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2]);
    expect(m.favorites).toHaveLength(FAVORITES_PAGE_SIZE);
    expect(m.hasMore).toBe(false);
    expect(m.nextPage()).toBeUndefined();
  });

  it('a first-page load after page 3 starts again at page 1', async () => {
    const { m, query } = model(vi.fn(async () => favs(FAVORITES_PAGE_SIZE)));
    await m.load(true);
    await m.nextPage();
    await m.nextPage();
    await m.load(true);
    await m.nextPage();
    // The fourth call is the reset to page 1; the fifth shows that counting resumes from there,
    // not from 3.
    expect(query.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 3, 1, 2]);
  });

  it('drops the answer for a tag no longer chosen, whichever arrives first', async () => {
    const first = deferred<Favorite[]>();
    const second = deferred<Favorite[]>();
    const { m } = model(vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise));
    const a = m.chooseTag('t1');
    const b = m.chooseTag('t2');
    // `t2` answers first and holds the latest ticket, 2. The late `t1` answer holds ticket 1 and
    // is dropped, so its five items never appear.
    second.resolve(favs(2, 'two'));
    await b;
    first.resolve(favs(5, 'one'));
    await a;
    expect(m.favorites.map((f) => f.favoritesId)).toEqual(['two0', 'two1']);
    expect(m.loading).toBe(false);
  });

  it('a failed load warns with the server text and keeps the list', async () => {
    const { m, query, warn } = model(vi.fn());
    // The empty `message` is what brings out the fallback text.
    query.mockResolvedValueOnce(favs(1)).mockRejectedValueOnce({ message: '' });
    await m.load(true);
    await m.load(true);
    expect(warn).toHaveBeenCalledWith('查询收藏失败');
    expect(m.favorites).toHaveLength(1);
  });

  it('a renamed tag changes on every favourite shown', async () => {
    const { m } = model(vi.fn(async () => [
      { favoritesId: 'a', type: 1, tags: [{ tagId: 't1', tagName: '旧' }] },
      { favoritesId: 'b', type: 1, tags: [{ tagId: 't2', tagName: '别的' }] },
    ]));
    await m.load(true);
    // No second query runs; only the favourite tagged `t1` changes.
    m.renameTagLocally('t1', '新');
    expect(m.favorites.map((f) => f.tags?.[0]?.tagName)).toEqual(['新', '别的']);
  });
});

describe('tag name rules', () => {
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['工作', undefined],
    ['x'.repeat(20), undefined],
    [`${'x'.repeat(20)} `, '名称不超过20个字符'],
  ])('%j: %j', (text, error) => {
    // The last row is 21 characters as typed, one over the limit, though only 20 without the
    // space.
    expect(tagNameError(text)).toBe(error);
  });
});
