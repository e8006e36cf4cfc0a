// The work-signature page fills its route row and loads on first use.
import { IM_ROUTES } from '../../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../../slots/routing.js';

fillRouteSlot(
  '/automaticReply',
  lazyScreen(() => import('./WorkSignaturePage.js')),
  IM_ROUTES,
);
