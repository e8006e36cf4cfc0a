// The page's route table. Rows without a component are slots that their screens' modules fill
// (`fillRouteSlot`); the panes of the home frame show themselves for the placeholder rows.
import { lazy } from 'react';
import { Navigate } from 'react-router';
import { ErrorPage } from './pages/error/ErrorPage.js';
import { Home } from './pages/home/Home.js';
import { Chat } from './pages/chat/Chat.js';
import type { RouteRecord } from './routing.js';

const AddressBookPage = lazy(() => import('./pages/address/AddressBookPage.js').then((m) => ({ default: m.AddressBookPage })));
const OrganizationPage = lazy(() => import('./pages/address/OrganizationPage.js').then((m) => ({ default: m.OrganizationPage })));
const AddressGroupPage = lazy(() => import('./pages/address/AddressGroupPage.js').then((m) => ({ default: m.AddressGroupPage })));

const redirect = (to: string) => () => <Navigate to={to} replace />;

/** The child rows of "/" that the frame keeps: the keep-alive panes show themselves for these. */
const placeholder = (path: string): RouteRecord => ({ path, component: EmptyRoute });

function EmptyRoute() {
  return null;
}

export const IM_ROUTES: RouteRecord[] = [
  { path: '/update' },
  { path: '/error', component: ErrorPage },
  {
    path: '/',
    component: Home,
    routes: [
      { path: '/', exact: true, render: redirect('/chat') },
      {
        path: '/chat',
        component: Chat,
        routes: [{ path: '/chat/message' }, { path: '/chat/noticeMessage' }, { path: '/chat/rtcHome' }],
      },
      { path: '/ping' },
      placeholder('/notify'),
      { path: '/security' },
      placeholder('/workbench'),
      placeholder('/todo'),
      placeholder('/mail'),
      placeholder('/schedule'),
      {
        path: '/address',
        component: AddressBookPage,
        routes: [
          { path: '/address', exact: true, render: redirect('/address/organization') },
          { path: '/address/organization', component: OrganizationPage },
          { path: '/address/group', component: AddressGroupPage },
        ],
      },
      { path: '/cloud' },
      { path: '/setting' },
      placeholder('/mirel'),
      placeholder('/doc'),
      placeholder('/task'),
      { path: '/automaticReply' },
      { path: '/favorites' },
      placeholder('/journal'),
      { path: '/live' },
    ],
  },
];

