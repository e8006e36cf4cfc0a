// The user's favourite messages and favourite tags on the newer IM gateway: add (once per
// message), page by type and tag, change tags, delete; tags add, rename, delete.
// Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

const NEW_IM = 'newim';

interface Favorite {
  favoritesId: string;
  type: number;
  chatType: number;
  contactId: string;
  content: unknown;
  extras: unknown;
  tagIds: string[];
  createTime: number;
}

interface FavoriteState {
  /** user id → favourites, newest last */
  favorites: Map<string, Favorite[]>;
  /** user id → tags */
  tags: Map<string, Array<{ tagId: string; tagName: string }>>;
  nextTag: number;
}

const initial = (): FavoriteState => ({ favorites: new Map(), tags: new Map(), nextTag: 1 });
const ok = imOk;
const refused = imRefused;

const ids = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number') ? value.map(String) : undefined;

/** "ALL" (or none) is every favourite, "NO_TAG" those without a tag, any other id those with it. */
function tagMatches(f: Favorite, tagId: unknown): boolean {
  if (tagId === undefined || tagId === null || tagId === '' || tagId === 'ALL') return true;
  if (tagId === 'NO_TAG') return f.tagIds.length === 0;
  return f.tagIds.includes(String(tagId));
}

export const imFavoriteService: DevServiceModule = {
  name: 'im-favorites',
  register(app: DevApp) {
    const state = () => app.state<FavoriteState>('im.favorites', initial);
    const route = (path: string, handler: (b: Record<string, any>, userId: string) => DevReply) =>
      app.route(NEW_IM, 'POST', path, withImUser(app, (req, userId) => handler(jsonObject(req), userId)));
    const listOf = (userId: string) => {
      const map = state().favorites;
      if (!map.has(userId)) map.set(userId, []);
      return map.get(userId)!;
    };
    const tagsOf = (userId: string) => {
      const map = state().tags;
      if (!map.has(userId)) map.set(userId, []);
      return map.get(userId)!;
    };

    route('/user/favorites/add', (b, userId) => {
      const tagIds = ids(b.tagIds ?? []);
      if (!b.favoritesId || !b.contactId || !tagIds) return refused('400', '参数错误');
      const list = listOf(userId);
      if (list.some((f) => f.favoritesId === String(b.favoritesId))) return refused('409', '已收藏');
      list.push({
        favoritesId: String(b.favoritesId),
        type: Number(b.type ?? 1),
        chatType: Number(b.chatType ?? 0),
        contactId: String(b.contactId),
        content: b.content,
        extras: b.extras ?? {},
        tagIds,
        createTime: Date.now(),
      });
      return ok(true);
    });
    route('/user/favorites', (b, userId) => {
      const pageSize = Math.min(Math.max(Number(b.pageSize) || 100, 1), 100);
      const pageNum = Math.max(Number(b.pageNum) || 1, 1);
      const matching = [...listOf(userId)]
        .reverse()
        .filter((f) => (b.type === undefined || f.type === Number(b.type)) && tagMatches(f, b.tagId));
      const tags = tagsOf(userId);
      const list = matching
        .slice((pageNum - 1) * pageSize, pageNum * pageSize)
        .map((f) => ({ ...f, tags: f.tagIds.map((id) => tags.find((t) => t.tagId === id)).filter(Boolean) }));
      return ok({ total: matching.length, list });
    });
    route('/user/favorites/modify', (b, userId) => {
      const found = listOf(userId).find((f) => f.favoritesId === String(b.favoritesId));
      const tagIds = ids(b.tagIds);
      if (!found || !tagIds) return refused('404', '收藏不存在');
      found.tagIds = tagIds;
      return ok(true);
    });
    route('/user/favorites/delete', (b, userId) => {
      const list = listOf(userId);
      const at = list.findIndex((f) => f.favoritesId === String(b.favoritesId));
      if (at < 0) return refused('404', '收藏不存在');
      list.splice(at, 1);
      return ok(true);
    });
    route('/user/favorites/tag', (_b, userId) => ok(tagsOf(userId)));
    route('/user/favorites/tag/add', (b, userId) => {
      const name = typeof b.tagName === 'string' ? b.tagName.trim() : '';
      if (!name) return refused('400', '标签名不能为空');
      const tags = tagsOf(userId);
      if (tags.some((t) => t.tagName === name)) return refused('409', '标签已存在');
      const tag = { tagId: `tag-${state().nextTag++}`, tagName: name };
      tags.push(tag);
      // The gateway answers the new tag's id.
      return ok(tag.tagId);
    });
    const tagAt = (userId: string, tagId: unknown) => tagsOf(userId).findIndex((t) => t.tagId === String(tagId));
    route('/user/favorites/tag/modify', (b, userId) => {
      const tag = tagsOf(userId)[tagAt(userId, b.tagId)];
      const name = typeof b.tagName === 'string' ? b.tagName.trim() : '';
      if (!tag || !name) return refused('404', '标签不存在');
      tag.tagName = name;
      return ok(true);
    });
    route('/user/favorites/tag/delete', (b, userId) => {
      const at = tagAt(userId, b.tagId);
      if (at < 0) return refused('404', '标签不存在');
      tagsOf(userId).splice(at, 1);
      for (const f of listOf(userId)) f.tagIds = f.tagIds.filter((id) => id !== String(b.tagId));
      return ok(true);
    });
  },
};
