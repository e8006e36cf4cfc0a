// Clicked in-page links (`QUrlEvent`): the contact picker, automatic replies, join links.
import { useContext, useEffect } from 'react';
import { ROUTE_URLS } from '../../env/routes.js';
import { eventBus, QChatSenderInsertContent, QUrlEvent } from '../../events/eventBus.js';
import { joinGroupByLink } from '../../pageServices/linkRouter.js';
import { getLoginUserId } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { QARNChatType } from '../../constants/chat.js';
import { urlAction } from './urlEvent.js';

export function UrlEventListener() {
  const chat = useContext(ChatStoreContext);
  const modal = useContext(ModalStoreContext);
  useEffect(() => {
    // The login id and the open chat are read for each click, so a link is judged by the state at
    // that moment and not by the state at mount.
    const handle = eventBus.on(QUrlEvent, (event) => {
      const action = urlAction(event, {
        routes: ROUTE_URLS,
        myId: getLoginUserId(),
        currentChat: chat.queryCurrentSelectChat(),
      });
      switch (action.kind) {
        case 'picker': {
          const params = action.params;
          const close = () => modal.modifySelectUser(null);
          // Drops the record of an earlier picker before the new one is set.
          modal.modifySelectUser(null);
          modal.modifySelectUser({
            visible: true,
            ...params,
            // These handlers come after the spread so that they replace the ones in params. Each
            // calls the link's own handler first, with all arguments, and then closes the picker;
            // a promise returned by that handler is not awaited.
            onCancel: (...args: unknown[]) => {
              params.onCancel?.(...args);
              close();
            },
            onSure: (...args: unknown[]) => {
              params.onSure?.(...args);
              close();
            },
          });
          break;
        }
        case 'autoReply':
          eventBus.emit(QChatSenderInsertContent, { content: action.content, hasAt: action.hasAt });
          break;
        case 'join':
          // Single chats are left out of the rows handed over. Number() makes the comparison hold
          // for a kind stored as a numeric string too.
          void joinGroupByLink(
            action.url,
            chat.chatList.filter((row) => Number(row.contacts_type) !== QARNChatType.Single),
          );
          break;
        // Any other kind of action is ignored here.
        default:
      }
    });
    return () => eventBus.clear(QUrlEvent, handle);
  }, [chat, modal]);
  return null;
}
