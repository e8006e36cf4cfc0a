// A menu button that costs nothing until it is first reached: rows of long lists draw the plain
// button, and the dropdown mounts on the first pointer entry, focus or click, opening as it would
// have (hover after the usual delay, click at once) and keeping the keyboard's focus on the button.
// Mounting on a pointer entry happens within that entry: the button's node is replaced before a press
// that follows at once, whose click would otherwise be lost.
import { Dropdown, type DropdownProps } from 'antd';
import { cloneElement, useEffect, useRef, useState, type FocusEventHandler, type MouseEventHandler, type ReactElement, type Ref } from 'react';
import { flushSync } from 'react-dom';

type ArmProps = { onMouseEnter?: MouseEventHandler; onMouseLeave?: MouseEventHandler; onClick?: MouseEventHandler; onFocus?: FocusEventHandler; ref?: Ref<HTMLElement> };

const HOVER_DELAY_MS = 150;

export function LazyDropdown({
  children,
  trigger = ['hover'],
  ...dropdown
}: Omit<DropdownProps, 'open' | 'onOpenChange' | 'children'> & { children: ReactElement<ArmProps> }) {
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Mounting the dropdown replaces the button's node: the focus follows it.
  useEffect(() => {
    if (armed && refocus.current) node.current?.focus();
    refocus.current = false;
  }, [armed]);
  const own = children.props;
  const hover = trigger.includes('hover');
  const arm = (target: EventTarget, now = false) => {
    if (!armed) {
      refocus.current = target === document.activeElement;
      if (now) flushSync(() => setArmed(true));
      else setArmed(true);
    }
  };
  const child = cloneElement(children, {
    ref: node,
    onMouseEnter: (e) => {
      own.onMouseEnter?.(e);
      if (armed || !hover) return arm(e.currentTarget, true);
      arm(e.currentTarget, true);
      timer.current = setTimeout(() => setOpen(true), HOVER_DELAY_MS);
    },
    onMouseLeave: (e) => {
      own.onMouseLeave?.(e);
      clearTimeout(timer.current);
    },
    onFocus: (e) => {
      own.onFocus?.(e);
      arm(e.currentTarget);
    },
    onClick: (e) => {
      own.onClick?.(e);
      if (armed) return;
      clearTimeout(timer.current);
      arm(e.currentTarget);
      if (trigger.includes('click')) setOpen(true);
    },
  });
  return armed ? (
    <Dropdown {...dropdown} trigger={trigger} open={open} onOpenChange={(next) => (clearTimeout(timer.current), setOpen(next))}>
      {child}
    </Dropdown>
  ) : (
    child
  );
}
