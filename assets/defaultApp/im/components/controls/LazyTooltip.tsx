// A hover tooltip that costs nothing until its child is first hovered: rows of long lists draw the
// plain child, and the tooltip mounts on the first pointer entry, opening after the usual delay.
// Mounting replaces the child's node, so it happens within that entry: a press that follows at once
// lands on the node that stays, and its click is not lost.
import { Tooltip, type TooltipProps } from 'antd';
import { cloneElement, useEffect, useRef, useState, type MouseEventHandler, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

type HoverProps = { onMouseEnter?: MouseEventHandler; onMouseLeave?: MouseEventHandler; onClick?: MouseEventHandler };

export function LazyTooltip({
  children,
  mouseEnterDelay = 0.1,
  ...tooltip
}: Omit<TooltipProps, 'open' | 'children'> & { children: ReactElement<HoverProps> }) {
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const own = children.props;
  const child = cloneElement(children, {
    onMouseEnter: (e) => {
      own.onMouseEnter?.(e);
      if (!armed) flushSync(() => setArmed(true));
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setOpen(true), mouseEnterDelay * 1000);
    },
    onMouseLeave: (e) => {
      own.onMouseLeave?.(e);
      clearTimeout(timer.current);
      setOpen(false);
    },
    // A press acts on the control: its tooltip goes, and stays off what the press opens.
    onClick: (e) => {
      own.onClick?.(e);
      clearTimeout(timer.current);
      setOpen(false);
    },
  });
  return armed ? (
    <Tooltip {...tooltip} open={open}>
      {child}
    </Tooltip>
  ) : (
    child
  );
}
