// Topics of the stand-in gateway: the reply-kind history query (1015, type 4) answers one thread,
// its root first and then the replies carrying its conversationId, oldest first, a page after the
// given message. A control route adds replies to a thread for tests. Test infrastructure.
import type { DevApp, DevServiceModule } from '../../types.js';
import { chatKeyOf, commandHandlers, gatewayState, wireMessage } from './gateway.js';

const REPLY_KIND = 4;

export const imTopicService: DevServiceModule = {
  name: 'im-topics',
  register(app: DevApp) {
    const previous = commandHandlers.get(1015);
    commandHandlers.set(1015, (a, state, userId, request) => {
      if (Number(request.type) !== REPLY_KIND || !request.conversationId) return previous?.(a, state, userId, request);
      const root = String(request.conversationId);
      const list = (state.history.get(chatKeyOf(request, userId)) ?? []).filter((m) => m.msgId === root || m.conversationId === root);
      const size = Math.max(1, Math.min(200, Number(request.msgSize ?? 30)));
      const after = request.msgId ? BigInt(String(request.msgId)) : undefined;
      const rest = after === undefined ? list : list.filter((m) => BigInt(m.msgId) > after);
      return { status: true, messages: rest.slice(0, size).map((m) => wireMessage(state, m)), hasMore: rest.length > size };
    });

    // {senderId, chatId, chatType, conversationId, count}: that many text replies in the thread.
    app.control('POST', '/__control/im/topic-replies', (req) => {
      const body = req.json<{ senderId?: string; chatId?: string; chatType?: number; conversationId?: string; count?: number }>() ?? {};
      const count = Math.max(0, Math.min(1000, Number(body.count) || 0));
      if (!body.senderId || !body.chatId || !body.conversationId) return { status: 400, body: { error: 'senderId, chatId and conversationId are required' } };
      // Stored without pushes: the thread grows on the server only, as if written earlier.
      const state = gatewayState(app);
      const group = Number(body.chatType) === 1;
      const chatKey = chatKeyOf({ chatType: body.chatType, chatId: body.chatId, receiverId: body.chatId }, body.senderId);
      const list = state.history.get(chatKey) ?? [];
      for (let i = 1; i <= count; i++) {
        list.push({
          msgId: String(state.nextMsgId++),
          chatKey,
          senderId: body.senderId,
          receiverId: group ? '' : body.chatId,
          groupId: group ? body.chatId : null,
          chatType: group ? 1 : 0,
          type: 0,
          content: `话题回复${i}`,
          extraParams: {},
          sendTime: Date.now(),
          conversationId: body.conversationId,
        });
      }
      state.history.set(chatKey, list);
      return { body: { added: count } };
    });
  },
};
