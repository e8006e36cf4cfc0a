// The family rule of the web-app panes: mounted by the home frame for the life of the page, built on
// the first visit of the pane's route, shown only while the window's path is that route.
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { sideMenuStore, type SideMenuItem } from '../../stores/sideMenuStore.js';

function entryTitle(key: string, items: SideMenuItem[]): string | undefined {
  for (const item of items) {
    if (item.key === key && item.title) return item.title;
    const inner = item.subMenus && entryTitle(key, item.subMenus);
    if (inner) return inner;
  }
  return undefined;
}

/** A pane's first tab: its address, titled with the navigation entry's name until its page gives a title. */
export function entryTab(key: string, url: string): { url: string; title?: string } {
  const title = entryTitle(key, [...sideMenuStore.topMenuList, ...sideMenuStore.bottomMenuList, ...sideMenuStore.customMenuList]);
  return title ? { url, title } : { url };
}

/** Whether the pane is shown, and whether it has been shown once. */
export function usePaneRoute(route: string, onVisit?: () => void): { visible: boolean; activated: boolean } {
  const { pathname } = useLocation();
  const visible = pathname === route;
  const [activated, setActivated] = useState(false);
  useEffect(() => {
    if (!visible) return;
    onVisit?.();
    setActivated(true);
    // A visit is a change of the path to the route.
  }, [visible]);
  return { visible, activated };
}

export function PaneBox({ visible, testId, children }: { visible: boolean; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', position: 'absolute', inset: 0, zIndex: 2, background: '#fff' }}
    >
      {children}
    </div>
  );
}
