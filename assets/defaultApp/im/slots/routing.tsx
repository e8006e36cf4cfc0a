// Route records and the one way any screen renders a list of child routes: the first record whose
// path matches the location (as a prefix, by whole segments, unless `exact`) wins.
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router';

export interface RouteScreenProps {
  route: RouteRecord;
}

export interface RouteRecord {
  path: string;
  exact?: boolean;
  /** The screen; a row without one is a slot its screen's module fills, and shows nothing until then. */
  component?: ComponentType<RouteScreenProps>;
  /** Only for redirects. */
  render?: () => ReactNode;
  routes?: RouteRecord[];
}

/** A screen whose code loads on first use; nothing shows in its place until it has loaded. */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType<RouteScreenProps> }>,
): ComponentType<RouteScreenProps> {
  return lazy(load);
}

/** Path segments without the empty ones. */
function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export function routeMatches(record: RouteRecord, pathname: string): boolean {
  const want = segments(record.path);
  const have = segments(pathname);
  if (record.exact) return want.length === have.length && want.every((s, i) => s === have[i]);
  return want.length <= have.length && want.every((s, i) => s === have[i]);
}

export function matchRoute(records: readonly RouteRecord[], pathname: string): RouteRecord | undefined {
  return records.find((record) => routeMatches(record, pathname));
}

/** Fills the screen of a slot row (by its path, anywhere in the table). */
export function fillRouteSlot(
  path: string,
  component: ComponentType<RouteScreenProps>,
  records: RouteRecord[],
): boolean {
  for (const record of records) {
    if (record.path === path && !record.render && !record.component) {
      record.component = component;
      return true;
    }
    if (record.routes && fillRouteSlot(path, component, record.routes)) return true;
  }
  return false;
}

/** Renders the first matching record of `routes`; a parent screen renders its own child list. */
export function RouteList({ routes }: { routes: readonly RouteRecord[] }) {
  const { pathname } = useLocation();
  const record = matchRoute(routes, pathname);
  if (!record) return null;
  if (record.render) return <>{record.render()}</>;
  const Screen = record.component;
  if (Screen) {
    return (
      <Suspense fallback={null}>
        <Screen route={record} />
      </Suspense>
    );
  }
  // A slot with children still routes them (a redirect among them, say).
  return record.routes ? <RouteList routes={record.routes} /> : null;
}
