// An overlay that takes the focus gives it back when it goes: to the element that held it when the
// overlay opened (the composer of the open chat, say), unless the focus has moved on elsewhere.
import { useLayoutEffect, useRef, type RefObject } from 'react';

function focusable(el: Element | null): el is HTMLElement {
  return !!el && el !== document.body && el.isConnected && typeof (el as HTMLElement).focus === 'function';
}

export function useFocusReturn(open: boolean, overlay: RefObject<HTMLElement | null>): void {
  const back = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before any field of the overlay takes the focus.
  if (open && !wasOpen.current && typeof document !== 'undefined') back.current = document.activeElement;
  wasOpen.current = open;
  useLayoutEffect(() => {
    if (!open) return;
    const box = overlay;
    return () => {
      const to = back.current;
      back.current = null;
      const now = document.activeElement;
      const stillOurs = !now || now === document.body || !!box.current?.contains(now);
      if (stillOurs && focusable(to)) to.focus({ preventScroll: true });
    };
  }, [open, overlay]);
}
