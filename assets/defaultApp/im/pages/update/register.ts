// The update screen fills its route row (outside the home frame) and loads on first use.
import { IM_ROUTES } from '../../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../../slots/routing.js';

fillRouteSlot(
  '/update',
  lazyScreen(() => import('./UpdatePage.js')),
  IM_ROUTES,
);
