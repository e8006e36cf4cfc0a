// The top bar's search is opened by Ctrl/⌘+K. The frame registers the keys once, when it mounts, so
// they work before the top bar's own code has loaded; the top bar shows the search this state holds.
import { action, observable } from 'mobx';
import { useEffect, useMemo } from 'react';
import { useKeyboardDown } from '../../hooks/keyboardEvent/index.js';

export const topBarSearch = observable(
  {
    open: false,
    setOpen(open: boolean) {
      this.open = open;
    },
    toggle() {
      this.open = !this.open;
    },
  },
  { setOpen: action, toggle: action },
);

/** Keeps Ctrl/⌘+K toggling the top bar's search while the calling frame is shown (when `enabled`). */
export function useSearchHotKey(enabled: boolean): void {
  const events = useMemo(() => {
    const toggle = () => void setTimeout(() => topBarSearch.toggle(), 0);
    return { onMetaK: toggle, onCtrlK: toggle };
  }, []);
  useKeyboardDown({ moduleName: 'components/search/index', events: enabled ? events : undefined });
  // A search left open does not come back with the next frame.
  useEffect(() => () => topBarSearch.setOpen(false), []);
}
