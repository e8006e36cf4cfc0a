// The family rule of the web-app panes: mounted by the home frame for the life of the page, built on
// the first visit of the pane's route, shown only while the window's path is that route.
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';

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
