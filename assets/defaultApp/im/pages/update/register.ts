// The update screen fills its route row (outside the home frame) and loads on first use.
import { IM_ROUTES } from '../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../routing.js';

fillRouteSlot(
  '/update',
  lazyScreen(() => import('./UpdatePage.js')),
  IM_ROUTES,
);
