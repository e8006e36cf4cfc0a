// The subscription messages page fills its route row and loads on first use.
import { IM_ROUTES } from '../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../slots/routing.js';

fillRouteSlot(
  '/chat/noticeMessage',
  lazyScreen(() => import('./SubscriptionMessagesPage.js').then((m) => ({ default: m.SubscriptionMessagesPage }))),
  IM_ROUTES,
);
