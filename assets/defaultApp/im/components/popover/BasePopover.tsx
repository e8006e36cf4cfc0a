// A popover beside an anchor, in its own keyboard layer: Esc, a mask click or an outside click
// closes it; its place follows the anchor and its own size.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { KeyboardLayer, useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import { Portal } from '../portal/Portal.js';
import { popoverPosition, type PopoverPosition, type Rect } from './placement.js';

/**
 * The anchor is either `children`, drawn inline and clickable, or an outside `triggerElement`. A
 * `triggerRect` overrides the position of both.
 */
export interface BasePopoverProps {
  id?: string;
  children?: ReactNode;
  triggerElement?: Element | null;
  triggerRect?: Rect | null;
  visible?: boolean;
  space?: number;
  onClose?: (event: unknown) => void;
  onClickChildren?: (id?: string) => void;
  content?: ReactNode;
  isClickContentHidden?: boolean;
  isShowMask?: boolean;
  placement?: string;
  contentWidth?: number;
  contentHeight?: number;
}

function viewport(): { W: number; H: number } {
  return {
    W: Math.max(document.documentElement.clientWidth, window.innerWidth || 0),
    H: Math.max(document.documentElement.clientHeight, window.innerHeight || 0),
  };
}

function PopoverContent({ props, anchor, close }: { props: BasePopoverProps; anchor: () => Rect | undefined; close: (e: unknown) => void }) {
  const { isShowMask = true, isClickContentHidden = false, placement = 'right', space = 10 } = props;
  const wrapper = useRef<HTMLDivElement>(null);
  // Size and position are separate states because the content has to be in the page before it can
  // be measured. Until a position exists it is drawn with opacity 0.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [position, setPosition] = useState<PopoverPosition | undefined>();
  const events = useMemo(() => ({ onEsc: (e: KeyboardEvent) => close(e) }), [close]);
  useKeyboardDown({ moduleName: 'components/popover/BasePopover', events });

  // There is no dependency list, so the content is measured after every render and growth is
  // noticed. The comparison ends the cycle: going from 0 × 0 to 120 × 40 sets the size once, and
  // the next run finds it equal.
  useLayoutEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    // The given width and height are used just when the element measures 0.
    const w = el.offsetWidth || props.contentWidth || 0;
    const h = el.offsetHeight || props.contentHeight || 0;
    if (w !== size.w || h !== size.h) setSize({ w, h });
  });

  useEffect(() => {
    // The cleanup cancels a pending timer, so when the size or anchor changes within the 10 ms,
    // placement runs with the latest values alone.
    const timer = setTimeout(() => {
      const r = anchor();
      if (!r) return setPosition(undefined);
      const { W, H } = viewport();
      setPosition(popoverPosition(placement, r, size.w, size.h, space, W, H));
    }, 10);
    return () => clearTimeout(timer);
  }, [anchor, placement, size, space, props.triggerRect]);

  useEffect(() => {
    // In this combination the mask takes the outside clicks and clicks on the content are meant to
    // leave the popover open, so no window listener is needed.
    if (isShowMask && !isClickContentHidden) return;
    const onClick = (e: globalThis.MouseEvent) => {
      const inside = wrapper.current?.contains(e.target as Node) ?? false;
      // A click on the content reaches its own control before the popover goes.
      if (inside && isClickContentHidden) setTimeout(() => close(e), 0);
      else if (!inside) close(e);
    };
    // Listening in the capture phase means a handler further down that stops propagation cannot
    // hide the click. The removal must pass the same flag, or the listener would stay.
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, [isShowMask, isClickContentHidden, close]);

  return (
    <>
      {isShowMask ? <div style={{ position: 'fixed', inset: 0, zIndex: 999 }} onClick={(e) => close(e)} /> : null}
      <div
        ref={wrapper}
        data-testid="base-popover"
        style={{
          position: 'fixed',
          zIndex: 999,
          borderRadius: 8,
          background: '#fff',
          boxShadow: '0 6px 24px rgba(0,0,0,0.14)',
          ...(position
            ? { ...position, opacity: 1, visibility: 'visible', width: 'auto', height: 'auto', transition: 'opacity 0.1s' }
            : { opacity: 0, top: 0, left: 0 }),
        }}
      >
        {props.content}
      </div>
    </>
  );
}

export function BasePopover(props: BasePopoverProps) {
  const { visible = false, triggerRect } = props;
  const [shown, setShown] = useState(visible);
  const trigger = useRef<HTMLSpanElement>(null);
  // Marks that the first effect run has passed. Without it, a popover mounted as visible but
  // without a `triggerRect` would be hidden straight away.
  const drawn = useRef(false);
  useEffect(() => setShown(visible), [visible]);
  useEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    // After mounting, a new rect opens the popover and a null one closes it.
    setShown(Boolean(triggerRect));
  }, [triggerRect]);

  const anchorEl = props.children ? trigger.current : props.triggerElement;
  // Gives a function, not a rect, so an element is measured when the placement timer fires and its
  // current place on screen is used.
  const anchor = useMemo(
    () => () => (triggerRect ?? (anchorEl ? anchorEl.getBoundingClientRect() : undefined)) as Rect | undefined,
    [triggerRect, anchorEl],
  );
  const close = useMemo(
    () => (e: unknown) => {
      // With an `onClose` the parent decides: the popover stays until `visible` or `triggerRect`
      // changes. Without one it hides itself.
      if (props.onClose) props.onClose(e);
      else setShown(false);
    },
    [props],
  );
  const onTrigger = (e: MouseEvent) => {
    e.stopPropagation();
    // The functional update toggles from the current state, so a second click on the trigger asks
    // for closing.
    setShown((s) => !s);
    props.onClickChildren?.(props.id);
  };
  return (
    <>
      {props.children ? (
        <span ref={trigger} onClick={onTrigger} style={{ display: 'inline-flex' }}>
          {props.children}
        </span>
      ) : null}
      {shown ? (
        <KeyboardLayer>
          <Portal content={<PopoverContent props={props} anchor={anchor} close={close} />} />
        </KeyboardLayer>
      ) : null}
    </>
  );
}
