// Work signatures and their automatic replies on the IM gateway ("/api/v1/work-signature/…"), per
// user: built-in signatures and replies, custom ones, the current signature with its reply. The
// current signature reaches the user's record and the peers' conversation rows.
// Test infrastructure, not a product server.
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { imRefused, withImParams, imOk } from './imRequest.js';

/**
 * Keeps signatures, their replies and the current choice for each user, created from the built-in
 * set the first time a user is looked up. The route helper loads that user's data and passes it to
 * the handler, which changes it in place. Replies hang on a signature id, and the current choice
 * names a signature and optionally one of its replies, so deleting either must also correct that
 * choice. Other modules read the result through workSignatureFields, which shows the current
 * signature but not its reply.
 */
const IM = 'im';

interface Signature {
  id: string;
  watchword: string;
  icon: string;
  /**
   * Set on built-in entries, which can be chosen but not updated or deleted.
   */
  is_default: boolean;
}
interface Reply {
  id: string;
  reply_text: string;
  reply_text_source: string;
  is_default: boolean;
}
interface UserSignatures {
  signatures: Signature[];
  /**
   * Keyed by signature id. The entry -1 has no list, so no reply can be added to it or chosen for
   * it.
   */
  replies: Map<string, Reply[]>;
  /**
   * The id -1 means that no signature is set, and an empty replyId means that no reply is chosen.
   */
  current: { id: string; replyId: string };
}
interface SignatureState {
  users: Map<string, UserSignatures>;
  nextId: number;
}

const face = (colour: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="${colour}"/></svg>`)}`;
export const SIGNATURE_FACES = [
  { name: '会议', image_url: face('#597ef7') },
  { name: '出差', image_url: face('#36cfc9') },
  { name: '休假', image_url: face('#ffc53d') },
  { name: '忙碌', image_url: face('#ff7a45') },
];
/**
 * The icons are taken from SIGNATURE_FACES by position, so reordering the faces would change the
 * icons of the built-in signatures.
 */
const BUILT_IN: Signature[] = [
  { id: '-1', watchword: '无状态', icon: '', is_default: true },
  { id: 'ws-meeting', watchword: '会议中', icon: SIGNATURE_FACES[0]!.image_url, is_default: true },
  { id: 'ws-trip', watchword: '出差中', icon: SIGNATURE_FACES[1]!.image_url, is_default: true },
  { id: 'ws-leave', watchword: '休假中', icon: SIGNATURE_FACES[2]!.image_url, is_default: true },
];

/**
 * Drops a final 中 from the watchword and adds one again, so it appears once whether or not the
 * watchword has it: 会议中 becomes 会议 and then 会议中 in the sentence. The source holds the same text as
 * a JSON list, the form that checked asks of custom replies.
 */
function builtInReply(s: Signature): Reply {
  const text = `您好，我${s.watchword.replace(/中$/, '')}中，稍后回复您。`;
  return { id: `${s.id}-reply`, reply_text: text, reply_text_source: JSON.stringify([{ type: 'text', text }]), is_default: true };
}

const initial = (): SignatureState => ({ users: new Map(), nextId: 1 });

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Returns the stored object itself, so changes made by a caller persist. A new user gets copies of
 * the built-in signatures, which keeps one user's entries apart from another's and from the
 * constant.
 */
function userOf(app: DevApp, userId: string): UserSignatures {
  const state = app.state<SignatureState>('im.workSignature', initial);
  let user = state.users.get(userId);
  if (!user) {
    user = {
      signatures: BUILT_IN.map((s) => ({ ...s })),
      replies: new Map(BUILT_IN.filter((s) => s.id !== '-1').map((s) => [s.id, [builtInReply(s)]])),
      current: { id: '-1', replyId: '' },
    };
    state.users.set(userId, user);
  }
  return user;
}

/** The current signature's fields of a user record (empty without one). */
export function workSignatureFields(app: DevApp, userId: string): Record<string, string> {
  const user = userOf(app, userId);
  const current = user.signatures.find((s) => s.id === user.current.id);
  // A current id that is no longer in the list is treated like -1. The fields are then empty
  // strings and not absent, so the record keeps its shape.
  if (!current || current.id === '-1') return { watchword: '', watchword_icon: '', work_signature: '' };
  return {
    watchword: current.watchword,
    watchword_icon: current.icon,
    work_signature: JSON.stringify({ icon: current.icon, watchword: current.watchword }),
  };
}

export const imWorkSignatureService: DevServiceModule = {
  name: 'im-work-signature',
  register(app: DevApp) {
    // The user's data is looked up before the handler runs, so even a plain read creates it.
    const route = (method: 'GET' | 'POST', path: string, handler: (b: Record<string, any>, user: UserSignatures, req: DevRequest) => DevReply) =>
      app.route(IM, method, `/api/v1/work-signature${path}`, withImParams(app, (b, userId, req) => handler(b, userOf(app, userId), req)));
    // One counter serves all users and both prefixes: a first signature gets ws-1 and a reply
    // added next gets wr-2.
    const nextId = (prefix: string) => `${prefix}-${app.state<SignatureState>('im.workSignature', initial).nextId++}`;
    const find = (user: UserSignatures, id: unknown) => user.signatures.find((s) => s.id === String(id));

    // enable is worked out from the current choice and not stored, so it cannot disagree with it.
    route('GET', '/list', (_b, user) => imOk({ list: user.signatures.map((s) => ({ ...s, enable: s.id === user.current.id })) }));
    route('GET', '/face', () => imOk({ list: SIGNATURE_FACES }));
    route('POST', '/add', (b, user) => {
      const watchword = text(b.watchword);
      if (watchword.length > 100) return imRefused('400', '签名过长');
      const entry: Signature = { id: nextId('ws'), watchword, icon: text(b.icon), is_default: false };
      user.signatures.push(entry);
      // The empty list is needed: without it, adding a reply to the new signature would be
      // answered with 404.
      user.replies.set(entry.id, []);
      return imOk({ ...entry, enable: false });
    });
    route('POST', '/update', (b, user) => {
      const entry = find(user, b.id);
      if (!entry || entry.is_default) return imRefused('400', '签名不可修改');
      entry.watchword = text(b.watchword);
      entry.icon = text(b.icon);
      return imOk(true);
    });
    route('POST', '/delete', (b, user) => {
      const entry = find(user, b.id);
      if (!entry || entry.is_default) return imRefused('400', '签名不可删除');
      user.signatures = user.signatures.filter((s) => s !== entry);
      // Deleting the signature in use puts the user back to no signature and drops the chosen
      // reply with it.
      if (user.current.id === entry.id) user.current = { id: '-1', replyId: '' };
      return imOk(true);
    });
    route('POST', '/set', (b, user) => {
      const entry = find(user, b.id);
      const replyId = text(b.reply_id);
      if (!entry) return imRefused('404', '签名不存在');
      // The reply must belong to the signature being set; one from another signature is refused.
      // An empty replyId skips the check.
      if (replyId && !(user.replies.get(entry.id) ?? []).some((r) => r.id === replyId)) return imRefused('404', '回复不存在');
      user.current = { id: entry.id, replyId };
      return imOk(true);
    });
    route('GET', '/reply/list', (b, user) => {
      const list = user.replies.get(String(b.work_sign_id)) ?? [];
      // A reply is marked only when its signature is current too. With no reply chosen, replyId is
      // empty and none is marked.
      return imOk({ list: list.map((r) => ({ ...r, enable: user.current.id === String(b.work_sign_id) && user.current.replyId === r.id })) });
    });
    // Returns the refusal, or undefined when the reply may be stored. A missing source becomes an
    // empty string, which JSON.parse rejects, so it ends in the catch. Only the outer list is
    // checked, not its items.
    const checked = (b: Record<string, any>): DevReply | undefined => {
      const source = text(b.reply_text_source);
      if (!text(b.reply_text) || source.length > 500) return imRefused('400', '回复内容无效');
      try {
        if (!Array.isArray(JSON.parse(source))) return imRefused('400', '回复内容无效');
      } catch {
        return imRefused('400', '回复内容无效');
      }
      return undefined;
    };
    route('POST', '/reply/add', (b, user) => {
      const list = user.replies.get(String(b.work_sign_id));
      if (!list) return imRefused('404', '签名不存在');
      const refused = checked(b);
      if (refused) return refused;
      const reply: Reply = { id: nextId('wr'), reply_text: text(b.reply_text), reply_text_source: text(b.reply_text_source), is_default: false };
      list.push(reply);
      return imOk({ id: reply.id });
    });
    route('POST', '/reply/update', (b, user) => {
      // The request names only the reply, so the lists of all the user's signatures are searched.
      const reply = [...user.replies.values()].flat().find((r) => r.id === String(b.id));
      if (!reply || reply.is_default) return imRefused('404', '回复不存在');
      const refused = checked(b);
      if (refused) return refused;
      reply.reply_text = text(b.reply_text);
      reply.reply_text_source = text(b.reply_text_source);
      return imOk(true);
    });
    route('POST', '/reply/delete', (b, user) => {
      for (const [id, list] of user.replies) {
        // Built-in replies are passed over, so trying to delete one ends in the 404 after the
        // loop.
        const at = list.findIndex((r) => r.id === String(b.id) && !r.is_default);
        if (at < 0) continue;
        list.splice(at, 1);
        // When the deleted reply was the chosen one, the signature stays current and only its
        // reply is cleared.
        if (user.current.id === id && user.current.replyId === String(b.id)) user.current.replyId = '';
        return imOk(true);
      }
      return imRefused('404', '回复不存在');
    });
    // Tests read what a user has set: the signature, its reply and that reply's source.
    app.control('GET', '/work-signature', (req) => {
      const user = userOf(app, req.query.get('userId') ?? '');
      // With no reply chosen, replyId is empty and matches nothing, so the answer holds null.
      const reply = [...user.replies.values()].flat().find((r) => r.id === user.current.replyId);
      return { body: { current: user.current, reply: reply ?? null } };
    });
  },
};
