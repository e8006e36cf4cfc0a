// The conversation view fills its route row and loads on first use.
import { IM_ROUTES } from '../../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../../routing.js';

fillRouteSlot(
  '/chat/message',
  lazyScreen(() => import('./ConversationView.js')),
  IM_ROUTES,
);
