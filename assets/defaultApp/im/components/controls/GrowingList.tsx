// A scrolling list of cards that builds the first screen only and adds rows as the scroll nears
// its end: opening a long list costs what its first screen costs, without the measuring pass of a
// virtual list. Rows off screen skip layout and paint (`content-visibility`), so the rows built on
// the way down stay cheap.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** How close to the end (in viewport heights) a scroll builds more rows or asks for more. */
const NEAR_END_VIEWPORTS = 1;

/** Rows to build next: everything while the view is not yet full, then a step. */
export function nextShownCount(shown: number, total: number, step: number, nearEnd: boolean): number {
  if (!nearEnd || shown >= total) return shown;
  return Math.min(total, shown + step);
}

export function GrowingList<T>({
  items,
  keyOf,
  renderItem,
  firstCount,
  step = firstCount,
  onEndReached,
  footer,
  className,
  rowClassName,
  style,
}: {
  items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T, index: number): ReactNode;
  /** Rows the first screen holds. */
  firstCount: number;
  step?: number;
  /** All rows are built and the scroll is near the end: the caller may load the next page. */
  onEndReached?: () => void;
  footer?: ReactNode;
  className?: string;
  rowClassName?: string;
  style?: CSSProperties;
}) {
  const [shown, setShown] = useState(firstCount);
  const scroller = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ shown, total: items.length, step, onEndReached });
  latest.current = { shown, total: items.length, step, onEndReached };

  const check = () => {
    const el = scroller.current;
    if (!el) return;
    const { shown: now, total, step: by, onEndReached: end } = latest.current;
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= el.clientHeight * NEAR_END_VIEWPORTS;
    const next = nextShownCount(now, total, by, nearEnd);
    if (next !== now) setShown(next);
    else if (nearEnd && now >= total && total > 0) end?.();
  };

  // A list that got shorter (another tab, a reload) starts again from its first screen.
  const total = items.length;
  const lastTotal = useRef(total);
  if (total < lastTotal.current && shown > firstCount) setShown(firstCount);
  lastTotal.current = total;

  // After the first screen has painted (and after each change of the rows), fill a view that is
  // still not full; scrolling does the rest.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(check, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, total]);

  return (
    <div ref={scroller} className={className} style={{ overflowY: 'auto', height: '100%', ...style }} onScroll={check}>
      {items.slice(0, shown).map((item, i) => (
        <div key={keyOf(item)} className={rowClassName} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' }}>
          {renderItem(item, i)}
        </div>
      ))}
      {footer}
    </div>
  );
}
