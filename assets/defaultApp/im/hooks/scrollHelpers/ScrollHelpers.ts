// Scroll aids shared by the lists: a page-wide counter per key, scrolling a container just far
// enough to show one element, and vertical wheel turns scrolling a row of tabs sideways.
import { useEffect, useRef, useState } from 'react';

const counters = new Map<string, number>();

/** "1" for the first view of a key, "2" for the next, for the life of the page. */
export function nextKeyCount(key: string): string {
  const n = (counters.get(key) ?? 0) + 1;
  counters.set(key, n);
  return String(n);
}

export function useUniqueKeyCounter(key: string): string {
  const [state, setState] = useState(() => ({ key, value: nextKeyCount(key) }));
  if (state.key !== key) {
    const next = { key, value: nextKeyCount(key) };
    setState(next);
    return next.value;
  }
  return state.value;
}

/** The element's offset inside the container's content (0 when the container does not hold it). */
export function offsetWithin(container: HTMLElement, element: HTMLElement): number {
  if (!container.contains(element)) return 0;
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== container && !node.contains(container)) {
    top += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  return Math.max(0, top - (node === container ? 0 : container.offsetTop));
}

export function scrollIntoContainer(container: HTMLElement, element: HTMLElement): void {
  if (!element.offsetParent) return;
  const top = offsetWithin(container, element);
  let to: number | undefined;
  if (top < container.scrollTop) to = top;
  else if (top + element.offsetHeight > container.scrollTop + container.clientHeight)
    to = top + element.offsetHeight - container.clientHeight;
  if (to === undefined) return;
  const target = to;
  const apply = () => void (container.scrollTop = target);
  const active = document.activeElement;
  if (active && active !== document.body && typeof (active as HTMLElement).blur === 'function') setTimeout(apply, 100);
  else apply();
}

export function useHorizontalWheelScroll<T extends HTMLElement>(inputs: readonly unknown[] = []) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.deltaY) return;
      e.preventDefault();
      element.scrollLeft += e.deltaY;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [inputs.length, ...inputs]);
  return ref;
}
