// The settings page fills its route row and loads on first use.
import { IM_ROUTES } from '../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../routing.js';

fillRouteSlot(
  '/setting',
  lazyScreen(() => import('./SettingsPage.js')),
  IM_ROUTES,
);
