// The page's own screens in the route table: the frame, the conversations, the error page and the
// address book (loaded on first use).
import { lazy } from 'react';
import { ErrorPage } from './pages/error/ErrorPage.js';
import { Home } from './pages/home/Home.js';
import { Chat } from './pages/chat/Chat.js';
import { IM_ROUTES } from './slots/routeTable.js';
import { fillRouteSlot } from './slots/routing.js';

const AddressBookPage = lazy(() => import('./pages/address/AddressBookPage.js').then((m) => ({ default: m.AddressBookPage })));
const OrganizationPage = lazy(() => import('./pages/address/OrganizationPage.js').then((m) => ({ default: m.OrganizationPage })));
const AddressGroupPage = lazy(() => import('./pages/address/AddressGroupPage.js').then((m) => ({ default: m.AddressGroupPage })));

fillRouteSlot('/error', ErrorPage, IM_ROUTES);
fillRouteSlot('/', Home, IM_ROUTES);
fillRouteSlot('/chat', Chat, IM_ROUTES);
fillRouteSlot('/address', AddressBookPage, IM_ROUTES);
fillRouteSlot('/address/organization', OrganizationPage, IM_ROUTES);
fillRouteSlot('/address/group', AddressGroupPage, IM_ROUTES);

export { IM_ROUTES };
