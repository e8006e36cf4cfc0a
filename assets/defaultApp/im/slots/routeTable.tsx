// The page's route table. Rows without a component are slots that their screens' modules fill
// (`fillRouteSlot`; the frame, the conversations, the error page and the address book from
// `routes.tsx`); the panes of the home frame show themselves for the placeholder rows.
import { Navigate } from 'react-router';
import type { RouteRecord } from './routing.js';

const redirect = (to: string) => () => <Navigate to={to} replace />;

/** The child rows of "/" that the frame keeps: the keep-alive panes show themselves for these. */
const placeholder = (path: string): RouteRecord => ({ path, component: EmptyRoute });

function EmptyRoute() {
  return null;
}

export const IM_ROUTES: RouteRecord[] = [
  { path: '/update' },
  { path: '/error' },
  {
    path: '/',
    routes: [
      { path: '/', exact: true, render: redirect('/chat') },
      {
        path: '/chat',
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
        routes: [
          { path: '/address', exact: true, render: redirect('/address/organization') },
          { path: '/address/organization' },
          { path: '/address/group' },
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

