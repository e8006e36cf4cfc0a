import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { fillRouteSlot, matchRoute, RouteList, type RouteRecord } from './routing.js';

const table: RouteRecord[] = [
  { path: '/update' },
  { path: '/error' },
  {
    path: '/',
    routes: [
      { path: '/', exact: true },
      { path: '/chat', routes: [{ path: '/chat/message' }] },
      { path: '/address', routes: [{ path: '/address', exact: true }, { path: '/address/group' }] },
    ],
  },
];
const home = table[2]!.routes!;

describe('route records', () => {
  it.each([
    [table, '/error', '/error'],
    [table, '/chat/message', '/'],
    [home, '/', '/'],
    [home, '/chat/message', '/chat'],
    [home, '/chatting', undefined],
    [home, '/task-manage', undefined],
    [home, '/address', '/address'],
  ])('the first matching record wins (%#)', (records, path, found) => {
    expect(matchRoute(records, path)?.path).toBe(found);
  });

  it('an exact record matches only its own path', () => {
    const child = home[2]!.routes!;
    expect(matchRoute(child, '/address')?.exact).toBe(true);
    expect(matchRoute(child, '/address/group')?.path).toBe('/address/group');
  });

  it('renders a parent that renders its own children, and redirects', async () => {
    const records: RouteRecord[] = [
      {
        path: '/',
        component: ({ route }) => (
          <div data-testid="parent">
            <RouteList routes={route.routes!} />
          </div>
        ),
        routes: [
          { path: '/a', component: () => <p>screen a</p> },
          { path: '/b' },
        ],
      },
    ];
    fillRouteSlot('/b', () => <p>screen b</p>, records);
    render(
      <MemoryRouter initialEntries={['/b/x']}>
        <RouteList routes={records} />
      </MemoryRouter>,
    );
    expect(await screen.findByText('screen b')).toBeTruthy();
    expect(screen.getByTestId('parent')).toBeTruthy();
  });
});

describe('the page route table', () => {
  it('leaves "/task-manage" to its keep-alive pane: no record under the home frame matches it', async () => {
    const { IM_ROUTES } = await import('../routes.js');
    const homeRoutes = IM_ROUTES.find((r) => r.path === '/')!.routes!;
    expect(matchRoute(homeRoutes, '/task-manage')).toBeUndefined();
    expect(matchRoute(homeRoutes, '/task')?.path).toBe('/task');
  });
});
