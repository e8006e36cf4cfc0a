// The favourites page fills its route row and loads on first use.
import { IM_ROUTES } from '../../routes.js';
import { fillRouteSlot, lazyScreen } from '../../routing.js';

fillRouteSlot(
  '/favorites',
  lazyScreen(() => import('./FavoritesPage.js')),
  IM_ROUTES,
);
