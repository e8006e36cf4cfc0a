// The work-signature page fills its route row and loads on first use.
import { IM_ROUTES } from '../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../routing.js';

fillRouteSlot(
  '/automaticReply',
  lazyScreen(() => import('./WorkSignaturePage.js')),
  IM_ROUTES,
);
