// The conversation view fills its route row and loads on first use.
import { IM_ROUTES } from '../../../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../../../slots/routing.js';
import { registerChatViewers } from '../../../messages/viewers.js';

fillRouteSlot(
  '/chat/message',
  lazyScreen(() => import('./ConversationView.js')),
  IM_ROUTES,
);

// The viewers and drawers that open from messages live in the page-wide popup host.
registerChatViewers();
