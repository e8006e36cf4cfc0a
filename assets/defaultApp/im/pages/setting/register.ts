// The settings page fills its route row and loads on first use.
import { IM_ROUTES } from '../../slots/routeTable.js';
import { fillRouteSlot, lazyScreen } from '../../slots/routing.js';

fillRouteSlot(
  '/setting',
  lazyScreen(() => import('./SettingsPage.js')),
  IM_ROUTES,
);
