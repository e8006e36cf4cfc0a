// A popup menu: ↑ and ↓ move over the entries that can be chosen, Enter or a click chooses one,
// Esc or the window losing the focus (a click anywhere else) closes it without a choice.
import { CheckOutlined } from '@ant-design/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MenuEntrySpec, MenuSpec } from '@kelora/tolin/protocol';
import { dialogCall, fitTo } from './channel.js';

/** The next entry that can be chosen from `from` in direction `step`, going round; -1 when none. */
export function nextEntry(entries: readonly MenuEntrySpec[], from: number, step: 1 | -1): number {
  const n = entries.length;
  for (let k = 1; k <= n; k++) {
    const i = (((from + step * k) % n) + n) % n;
    if (entries[i]!.enabled && !entries[i]!.separator) return i;
  }
  return -1;
}

export function MenuView({ spec }: { spec: MenuSpec }) {
  const list = useRef<HTMLDivElement>(null);
  const [active, setActiveState] = useState(-1);
  const activeNow = useRef(-1);
  const setActive = (next: number | ((a: number) => number)) => {
    activeNow.current = typeof next === 'function' ? next(activeNow.current) : next;
    setActiveState(activeNow.current);
  };
  const done = useRef(false);
  const finish = (entry: MenuEntrySpec | undefined) => {
    if (done.current) return;
    done.current = true;
    const answer = entry && entry.enabled && !entry.separator ? { kind: 'menu' as const, index: entry.index } : { kind: 'cancel' as const };
    dialogCall('answer', answer).catch(() => (done.current = false));
  };
  useLayoutEffect(() => fitTo(list.current), [spec]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        setActive((a) => {
          const next = nextEntry(spec.entries, a < 0 && e.key === 'ArrowUp' ? 0 : a, e.key === 'ArrowDown' ? 1 : -1);
          return next < 0 ? a : next;
        });
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        if (activeNow.current >= 0) finish(spec.entries[activeNow.current]);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(undefined);
      }
    };
    const onBlur = () => finish(undefined);
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, [spec]);
  return (
    <div ref={list} className="popup-menu" role="menu" data-testid="popup-menu">
      {spec.entries.map((entry, i) =>
        entry.separator ? (
          <div key={i} className="popup-menu-separator" role="separator" />
        ) : (
          <div
            key={i}
            role="menuitem"
            aria-disabled={!entry.enabled}
            data-active={i === active}
            data-testid="popup-menu-item"
            className="popup-menu-item"
            onMouseEnter={() => entry.enabled && setActive(i)}
            onMouseLeave={() => setActive((a) => (a === i ? -1 : a))}
            onClick={() => entry.enabled && finish(entry)}
          >
            <span className="popup-menu-check">{entry.checked && <CheckOutlined />}</span>
            <span className="popup-menu-label">{entry.label}</span>
            {entry.accelerator && <span className="popup-menu-accelerator">{entry.accelerator}</span>}
          </div>
        ),
      )}
    </div>
  );
}
