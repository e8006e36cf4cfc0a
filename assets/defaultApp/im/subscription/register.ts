// The subscription messages page fills its route row and loads on first use.
import { IM_ROUTES } from '../routes.js';
import { fillRouteSlot, lazyScreen } from '../routing.js';

fillRouteSlot(
  '/chat/noticeMessage',
  lazyScreen(() => import('./SubscriptionMessagesPage.js').then((m) => ({ default: m.SubscriptionMessagesPage }))),
  IM_ROUTES,
);
