// Arrow-key navigation over the flagged items of a list, and Enter on the hovered one.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { scrollIntoContainer } from '../scrollHelpers/ScrollHelpers.js';
import { useKeyboardDown } from './layers.js';
import type { KeyboardHandlerSet } from './registry.js';

/**
 * The values are bits, so 3 (1 | 2) turns on both axes; the arrow set tests each bit with &.
 */
export const KeyboardNavDirection = Object.freeze({ vertical: 1, horizontal: 2 } as const);

export const NAV_ITEM_CLASS = 'qarn-keyboard-nav-item';
export const NAV_HOVER_ATTR = 'data-qarn-keyboard-nav-hover';
export const NAV_TYPE_ATTR = 'data-qarn-keyboard-nav-item-type';

export interface NavItem {
  /**
   * Position among the flagged items in document order at the time of the move; it is not updated
   * when the list changes later.
   */
  index: number;
  type: string | null;
  element: HTMLElement;
}

export interface KeyboardNavigatorOptions {
  moduleName: string;
  getContainer(): HTMLElement | null | undefined;
  enabled?: boolean;
  loop?: boolean;
  direction?: number;
  didNav?(item: NavItem): void;
  enterable?(item: NavItem): boolean;
  onEnter?(item: NavItem): void;
  defaultIndex?: number;
  debounce?: number;
}

/**
 * Returns the index to move to, where a position of -1 means nothing is hovered. With looping,
 * (-1, -1, 5) starts from 0 and gives ((0 - 1) % 5 + 5) % 5 = 4, the last item. Without it, (4, 1,
 * 5) is clamped to 4, and -1 comes back when stepping backwards from nothing. The count must be
 * above zero, since a remainder by zero is NaN.
 */
export function nextNavIndex(position: number, step: number, count: number, loop: boolean): number {
  if (loop) {
    const from = position === -1 && step === -1 ? 0 : position;
    return (((from + step) % count) + count) % count;
  }
  if (position === -1 && step === -1) return -1;
  return Math.min(count - 1, Math.max(0, position + step));
}

export function useKeyboardNavigator(options: KeyboardNavigatorOptions) {
  // Holds the options of the latest render, so the memoized callbacks below read current values
  // without being rebuilt.
  const latest = useRef(options);
  latest.current = options;
  // Kept in a ref, so moving the hover causes no render by itself; the mark is written straight to
  // the DOM.
  const state = useRef<{ index: number; element: HTMLElement | undefined; last: number }>({
    index: -1,
    element: undefined,
    last: 0,
  });
  const { enabled = true, direction = KeyboardNavDirection.vertical, defaultIndex = -1, moduleName } = options;

  // Queries the container afresh on each call, so items added or removed since the last key press
  // are taken into account. A missing container counts as an empty list.
  const items = useCallback((): HTMLElement[] => {
    const container = latest.current.getContainer();
    return container ? Array.from(container.querySelectorAll<HTMLElement>(`.${NAV_ITEM_CLASS}`)) : [];
  }, []);

  const moveTo = useCallback(
    (i: number, notify: boolean) => {
      const list = items();
      const container = latest.current.getContainer();
      if (!list.length || !container) return;
      const hovered = list.findIndex((el) => el.hasAttribute(NAV_HOVER_ATTR));
      // The item is already marked: it is only scrolled into view again, and didNav is not called.
      if (hovered === i && i >= 0) {
        scrollIntoContainer(container, list[i]!);
        return;
      }
      // The old mark goes before the new one is set, so the move does not leave two items hovered.
      if (hovered >= 0) list[hovered]!.removeAttribute(NAV_HOVER_ATTR);
      const element = list[i];
      if (!element) return;
      element.setAttribute(NAV_HOVER_ATTR, '1');
      scrollIntoContainer(container, element);
      state.current.index = i;
      state.current.element = element;
      if (notify) latest.current.didNav?.({ index: i, type: element.getAttribute(NAV_TYPE_ATTR), element });
    },
    [items],
  );

  const step = useCallback(
    (delta: number) => {
      const list = items();
      if (!list.length) return;
      const current = list[state.current.index];
      // The remembered index counts only while the item at that place still carries the mark. If
      // the list was reordered, the marked item is searched for instead.
      let position = current?.hasAttribute(NAV_HOVER_ATTR) ? state.current.index : -1;
      if (position < 0) position = list.findIndex((el) => el.hasAttribute(NAV_HOVER_ATTR));
      const wait = Math.max(0, latest.current.debounce ?? 144);
      const now = Date.now();
      // Presses that come too soon are dropped, not delayed. With the default of 144 ms, presses
      // at 0, 100 and 200 ms move at 0 and 200. A debounce of 0 lets each press through.
      if (now - state.current.last < wait) return;
      state.current.last = now;
      const to = nextNavIndex(position, delta, list.length, latest.current.loop === true);
      if (to >= 0) moveTo(to, true);
    },
    [items, moveTo],
  );

  const arrows = useMemo<KeyboardHandlerSet | undefined>(() => {
    if (!enabled) return undefined;
    const set: KeyboardHandlerSet = {};
    if (direction & KeyboardNavDirection.horizontal) {
      set.onLeft = () => step(-1);
      set.onRight = () => step(1);
    }
    if (direction & KeyboardNavDirection.vertical) {
      set.onUp = () => step(-1);
      set.onDown = () => step(1);
    }
    return set;
  }, [enabled, direction, step]);

  const enter = useMemo<KeyboardHandlerSet | undefined>(() => {
    if (!enabled || !options.enterable) return undefined;
    return {
      onEnter: () => {
        const { element, index } = state.current;
        // With nothing hovered, false tells the registry that Enter was not handled, so older
        // entries may still get it. The other path returns undefined, which counts as handled.
        if (!element) return false;
        const item = { index, type: element.getAttribute(NAV_TYPE_ATTR), element };
        if (latest.current.enterable?.(item)) {
          if (latest.current.onEnter) latest.current.onEnter(item);
          else element.click();
        }
        return undefined;
      },
    };
  }, [enabled, options.enterable]);

  useKeyboardDown({ moduleName: `${moduleName}/arrows`, events: arrows });
  useKeyboardDown({ moduleName: `${moduleName}/enter`, events: enter });

  useEffect(() => {
    // Marks the default item without calling didNav, as the user made no move.
    if (defaultIndex !== -1) moveTo(defaultIndex, false);
  }, [defaultIndex, moveTo]);

  const clearKeyboardNavHover = useCallback(() => {
    state.current.element?.removeAttribute(NAV_HOVER_ATTR);
    state.current.index = -1;
    state.current.element = undefined;
  }, []);

  // Read from the ref while rendering, so the returned item is the one hovered at the last render,
  // not a live value.
  const { element, index } = state.current;
  const current: NavItem | undefined = element ? { index, type: element.getAttribute(NAV_TYPE_ATTR), element } : undefined;
  return { current, clearKeyboardNavHover };
}
