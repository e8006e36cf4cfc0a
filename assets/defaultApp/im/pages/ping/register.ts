// The PING page fills its route row and loads on first use.
import { IM_ROUTES } from '../../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../../slots/routing.js';

fillRouteSlot(
  '/ping',
  lazyScreen(() => import('./PingPage.js')),
  IM_ROUTES,
);
