// The user's quick replies and the fixed replies on the newer IM gateway: query, add, edit, delete
// and reorder, per user. Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

/**
 * Keeps an ordered list of quick replies for each user and serves it through POST routes. The
 * local route helper resolves the user, creates an empty list on first use and hands the handler
 * that stored array. Handlers change the array in place, so its order is the order the query
 * answers. One id counter serves all users, and the fixed replies stay outside this state.
 */
const NEW_IM = 'newim';
/**
 * The freeze covers only the array and not the rows in it, which is why the fixedReply route
 * answers copies of the rows.
 */
const FIXED = Object.freeze([
  { id: 'f1', reply: '收到，马上处理' },
  { id: 'f2', reply: '好的，谢谢' },
  { id: 'f3', reply: '稍等，我确认一下' },
]);

interface Reply {
  id: string;
  reply: string;
  sortNum: number;
}

interface State {
  replies: Map<string, Reply[]>;
  nextId: number;
}

const ok = imOk;
const refused = imRefused;

export const imQuickReplyService: DevServiceModule = {
  name: 'im-quick-replies',
  register(app: DevApp) {
    const state = () => app.state<State>('im.quickReplies', () => ({ replies: new Map(), nextId: 1 }));
    // The list given to a handler is the array held in the map. A handler must mutate it, as
    // unshift and splice do; assigning a new array to its parameter would be lost.
    const route = (path: string, handler: (b: Record<string, any>, list: Reply[], userId: string) => DevReply) =>
      app.route(
        NEW_IM,
        'POST',
        path,
        withImUser(app, (req, userId) => {
          const s = state();
          if (!s.replies.has(userId)) s.replies.set(userId, []);
          return handler(jsonObject(req), s.replies.get(userId)!, userId);
        }),
      );

    route('/convenientReply/query', (_b, list) => ok(list.map((r) => ({ ...r }))));
    route('/convenientReply/fixedReply', () => ok(FIXED.map((r) => ({ ...r }))));
    route('/convenientReply/add', (b, list) => {
      const reply = typeof b.reply === 'string' ? b.reply.trim() : '';
      // The length is checked after trimming: 500 characters pass, 501 are refused, and a text of
      // spaces counts as empty.
      if (!reply || reply.length > 500) return refused('400', '回复内容无效');
      // The new reply goes to the front whatever its sortNum is; a missing or non-numeric sortNum
      // becomes 0.
      list.unshift({ id: String(state().nextId++), reply, sortNum: Number(b.sortNum) || 0 });
      return ok(true);
    });
    route('/convenientReply/edit', (b, list) => {
      const item = list.find((r) => r.id === String(b.id));
      if (!item) return refused('404', '快捷回复不存在');
      // A missing or blank text leaves the reply as it is, and the call still succeeds.
      if (typeof b.reply === 'string' && b.reply.trim()) item.reply = b.reply.trim();
      return ok(true);
    });
    route('/convenientReply/delete', (b, list) => {
      const at = list.findIndex((r) => r.id === String(b.id));
      if (at < 0) return refused('404', '快捷回复不存在');
      list.splice(at, 1);
      return ok(true);
    });
    route('/convenientReply/reSort', (b, list) => {
      const ids = Array.isArray(b.idList) ? b.idList.map(String) : [];
      if (ids.length !== list.length || ids.some((id: string) => !list.some((r) => r.id === id)))
        return refused('400', '排序列表无效');
      // The position in idList becomes the sortNum: for the ids 1 and 2, an idList of 2, 1 gives
      // reply 2 the number 0 and reply 1 the number 1.
      const sorted = ids.map((id: string, i: number) => ({ ...list.find((r) => r.id === id)!, sortNum: i }));
      list.splice(0, list.length, ...sorted);
      return ok(true);
    });
  },
};
