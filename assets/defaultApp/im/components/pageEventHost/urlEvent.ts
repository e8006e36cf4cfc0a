// What a clicked in-page link (`QUrlEvent`) does: the contact picker, an automatic reply, a join link.
import { QARNChatType } from '../../constants/chat.js';

export type UrlAction =
  | { kind: 'picker'; params: Record<string, any> }
  | { kind: 'autoReply'; content: unknown; hasAt: boolean }
  | { kind: 'join'; url: string }
  | { kind: 'none' };

export interface UrlEventContext {
  routes: { organizationSelect: string; autoReply: string; joinTeam: string };
  myId: string | undefined;
  currentChat: { chatId: string; chatType: number | string } | undefined;
}

function query(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1).split('#')[0]);
}

/**
 * An automatic-reply link never sends by itself: its reply goes into the composer for the user to
 * read and send, whatever its `input` says.
 */
export function urlAction(event: { url?: unknown; params?: any } | undefined, ctx: UrlEventContext): UrlAction {
  const url = typeof event?.url === 'string' ? event.url : '';
  if (!url) return { kind: 'none' };
  if (ctx.routes.organizationSelect && url.includes(ctx.routes.organizationSelect))
    return { kind: 'picker', params: event?.params ?? {} };
  if (ctx.routes.autoReply && url.includes(ctx.routes.autoReply)) {
    if (!ctx.currentChat) return { kind: 'none' };
    const q = query(url);
    const senderId = q.get('senderId') ?? '';
    const senderName = q.get('senderName') ?? '';
    const text = q.get('sendContext') ?? '';
    const group = Number(ctx.currentChat.chatType) === QARNChatType.Group;
    if (group && senderId && senderId !== ctx.myId) {
      return {
        kind: 'autoReply',
        hasAt: true,
        content: [
          { type: 'text', text: `@${senderName} `, attrs: { type: '1', userId: senderId } },
          { type: 'text', text },
        ],
      };
    }
    return { kind: 'autoReply', hasAt: false, content: text };
  }
  if (ctx.routes.joinTeam && url.includes(ctx.routes.joinTeam)) return { kind: 'join', url };
  return { kind: 'none' };
}
