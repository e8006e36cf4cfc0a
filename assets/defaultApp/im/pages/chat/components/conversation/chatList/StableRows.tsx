// Fixed-height rows placed by transform inside a box of the list's full height. Each row keeps its
// place in the document while it stays drawn, whatever the list's order: a row that goes to the top
// changes the transforms of the rows it passes instead of taking them out of the document and
// putting them back, which would build their boxes again. Inside a scroll container only the rows in
// view (and a margin) are drawn.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterPaint } from '../../../../../utils/afterPaint.js';

export interface StableRowsProps<T> {
  rows: readonly T[];
  rowKey(row: T): string;
  rowHeight: number;
  /** Windowed inside this scroll container; every row is drawn when absent. */
  scrollParent?: HTMLElement | null;
  /** Pixels drawn beyond the view above and below it. */
  margin?: { top: number; bottom: number };
  /** The rows drawn before the container has been measured. */
  initialCount: number;
  renderRow(index: number, row: T): ReactNode;
}

/** The rows of a pixel band of the list, as first and last index (last < first when none). */
export function rowsInBand(count: number, rowHeight: number, top: number, bottom: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(top / rowHeight));
  const last = Math.min(count - 1, Math.ceil(bottom / rowHeight) - 1);
  return { first, last };
}

/**
 * Gives each drawn key a slot that it keeps while it stays drawn; keys no longer drawn free theirs
 * for the next new key. The slots are the order of the rows in the document.
 */
export function assignSlots(slots: readonly (string | undefined)[], drawn: ReadonlySet<string>): (string | undefined)[] {
  const next = slots.map((key) => (key !== undefined && drawn.has(key) ? key : undefined));
  const placed = new Set(next);
  let free = 0;
  for (const key of drawn) {
    if (placed.has(key)) continue;
    while (free < next.length && next[free] !== undefined) free++;
    next[free] = key;
  }
  while (next.length && next[next.length - 1] === undefined) next.pop();
  return next;
}

interface Band {
  /** The rows in view, in whole rows from the list's top, so that a scroll within a row draws nothing again. */
  top: number;
  bottom: number;
  /** Whether the margin is drawn: not in the first frame, which draws the rows in view alone. */
  margin: boolean;
}

/** The band of the list in view, measured before the first paint and then on scroll and resize. */
function useBandInView(list: RefObject<HTMLDivElement | null>, scrollParent: HTMLElement | null | undefined, rowHeight: number, initialCount: number): Band {
  const [band, setBand] = useState<Band>({ top: 0, bottom: initialCount, margin: false });
  const drawn = useRef(band);
  drawn.current = band;
  useLayoutEffect(() => {
    const element = list.current;
    if (!scrollParent || !element) return;
    let marginLater: (() => void) | undefined;
    const measure = (margin: boolean) => {
      // A container not laid out (hidden) keeps the rows it has.
      if (scrollParent.clientHeight === 0) return;
      const offset = element.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top + scrollParent.scrollTop;
      const top = Math.floor((scrollParent.scrollTop - offset) / rowHeight);
      const bottom = Math.ceil((scrollParent.scrollTop + scrollParent.clientHeight - offset) / rowHeight);
      const was = drawn.current;
      if (margin && !was.margin && was.top === top && was.bottom === bottom) {
        // Only the margin is new: it is drawn once the next frame is out, which it would hold back.
        marginLater ??= afterPaint(() => setBand((now) => (now.margin ? now : { ...now, margin: true })));
        return;
      }
      setBand((now) => (now.top === top && now.bottom === bottom && (now.margin || !margin) ? now : { top, bottom, margin: now.margin || margin }));
    };
    // For a list that opens scrolled; the resize observer's first report, after the first frame's
    // layout, brings the margin.
    measure(false);
    const moved = () => measure(true);
    scrollParent.addEventListener('scroll', moved, { passive: true });
    const resized = new ResizeObserver(moved);
    resized.observe(scrollParent);
    // The list's own height changes when rows come or go, and with it what lies in view.
    resized.observe(element);
    return () => {
      marginLater?.();
      scrollParent.removeEventListener('scroll', moved);
      resized.disconnect();
    };
  }, [list, scrollParent, rowHeight]);
  return band;
}

export function StableRows<T>({ rows, rowKey, rowHeight, scrollParent, margin, initialCount, renderRow }: StableRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const band = useBandInView(list, scrollParent, rowHeight, initialCount);
  const above = band.margin ? (margin?.top ?? 0) : 0;
  const below = band.margin ? (margin?.bottom ?? 0) : 0;
  const { first, last } = scrollParent ? rowsInBand(rows.length, rowHeight, band.top * rowHeight - above, band.bottom * rowHeight + below) : { first: 0, last: rows.length - 1 };
  const indexOf = new Map<string, number>();
  for (let i = first; i <= last; i++) indexOf.set(rowKey(rows[i]!), i);
  // The same input gives the same slots, so a render repeated or dropped leaves them sound.
  const slots = useRef<(string | undefined)[]>([]);
  slots.current = assignSlots(slots.current, new Set(indexOf.keys()));

  return (
    <div ref={list} role="list" style={{ position: 'relative', height: rows.length * rowHeight }}>
      {slots.current.map((key) => {
        if (key === undefined) return null;
        const index = indexOf.get(key)!;
        return (
          <div
            key={key}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={rows.length}
            data-index={index}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
          >
            {renderRow(index, rows[index]!)}
          </div>
        );
      })}
    </div>
  );
}
