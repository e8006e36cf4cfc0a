// The PING page fills its route row and loads on first use.
import { IM_ROUTES } from '../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../routing.js';

fillRouteSlot(
  '/ping',
  lazyScreen(() => import('./PingPage.js')),
  IM_ROUTES,
);
