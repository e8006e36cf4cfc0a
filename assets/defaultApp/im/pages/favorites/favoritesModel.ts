// The state of the favourites page: the tag filter, the user's tags and the favourites shown,
// loaded 100 a page. Answers for a tag or a page no longer shown are dropped.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { FavoriteTag } from '../../model/favoriteContent.js';

export const FAVORITES_PAGE_SIZE = 100;
export const ALL_TAG: FavoriteTag = { tagName: '全部', tagId: 'ALL' };
export const NO_TAG: FavoriteTag = { tagName: '未分类', tagId: 'NO_TAG' };

export interface Favorite {
  favoritesId: string;
  type: number;
  content?: unknown;
  extras?: Record<string, any>;
  tags?: FavoriteTag[];
}

export interface FavoritesDeps {
  queryFavorites(filter: { type: number; pageNum: number; pageSize: number; tagId: string | number }): Promise<unknown>;
  queryFavoriteTags(): Promise<unknown>;
  warn(text: string): void;
}

const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

/** The favourites of an answer: a list, or the `list` of a page record. */
export function favoritesOf(result: unknown): Favorite[] | undefined {
  if (Array.isArray(result)) return result as Favorite[];
  const list = (result as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as Favorite[]) : undefined;
}

export class FavoritesModel {
  selectedTagId: string | number = ALL_TAG.tagId;
  tags: FavoriteTag[] = [];
  favorites: Favorite[] = [];
  pageNum = 1;
  hasMore = false;
  loading = false;
  private request = 0;

  constructor(private readonly deps: FavoritesDeps) {
    makeObservable<FavoritesModel, 'applyPage'>(this, {
      selectedTagId: observable,
      tags: observableRef,
      favorites: observableRef,
      pageNum: observable,
      hasMore: observable,
      loading: observable,
      chooseTag: action,
      nextPage: action,
      renameTagLocally: action,
      applyPage: action,
      load: action,
      loadTags: action,
    });
  }

  /** Loads a page of the selected tag; `reset` starts again from the first page. */
  async load(reset: boolean): Promise<void> {
    if (reset) this.pageNum = 1;
    const ticket = ++this.request;
    const tagId = this.selectedTagId;
    const pageNum = this.pageNum;
    this.loading = true;
    let result: unknown;
    try {
      result = await this.deps.queryFavorites({ type: 1, pageNum, pageSize: FAVORITES_PAGE_SIZE, tagId });
    } catch (error) {
      if (ticket === this.request) this.applyPage(undefined, reset);
      this.deps.warn(messageOf(error) || '查询收藏失败');
      return;
    }
    // A later load (another tag, another first page) has taken over: this answer shows nothing.
    if (ticket !== this.request) return;
    this.applyPage(favoritesOf(result), reset);
  }

  private applyPage(list: Favorite[] | undefined, reset: boolean): void {
    this.loading = false;
    if (!list) return;
    this.favorites = reset ? list : [...this.favorites, ...list];
    this.hasMore = list.length === FAVORITES_PAGE_SIZE;
  }

  async loadTags(): Promise<void> {
    try {
      const list = await this.deps.queryFavoriteTags();
      if (Array.isArray(list)) this.tags = list as FavoriteTag[];
    } catch (error) {
      this.deps.warn(messageOf(error) || '查询标签失败');
    }
  }

  chooseTag(tagId: string | number): Promise<void> {
    this.selectedTagId = tagId;
    return this.load(true);
  }

  /** The next page, asked while more pages exist and none is loading. */
  nextPage(): Promise<void> | undefined {
    if (!this.hasMore || this.loading) return undefined;
    this.pageNum += 1;
    return this.load(false);
  }

  /** A renamed tag shows its new name on every favourite shown, without a reload. */
  renameTagLocally(tagId: string | number, tagName: string): void {
    this.favorites = this.favorites.map((f) =>
      f.tags?.some((t) => String(t.tagId) === String(tagId))
        ? { ...f, tags: f.tags.map((t) => (String(t.tagId) === String(tagId) ? { ...t, tagName } : t)) }
        : f,
    );
  }
}

/** The rules of the tag-name field, on the text as typed. */
export function tagNameError(text: string): string | undefined {
  if (!text) return '名称不能为空';
  if (text.length > 20) return '名称不超过20个字符';
  if (!text.trim()) return '名称不能为空';
  return undefined;
}
