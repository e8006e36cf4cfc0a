// The base of every overlay: its own keyboard layer (Esc, Ctrl+K and ⌘+K close it), a mask whose
// click closes it after the first 500 ms, and the content drawn into the page's root element.
import { useMemo, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { KeyboardLayer, useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import { Portal } from './Portal.js';
import styles from './overlay.module.css';

export const MASK_CLICK_GRACE_MS = 500;

export interface ModalPortalProps {
  visible?: boolean;
  container?: Element | null;
  isShowMask?: boolean;
  maskStyle?: CSSProperties;
  maskRef?: Ref<HTMLDivElement>;
  maskAnimationClassName?: string;
  contentWrapperClassName?: string;
  contentStyle?: CSSProperties;
  onClose?: (event?: unknown) => void;
  children?: ReactNode;
}

function ModalPortalContent({
  isShowMask = true,
  maskStyle,
  maskRef,
  maskAnimationClassName,
  contentWrapperClassName,
  contentStyle,
  onClose,
  children,
}: ModalPortalProps) {
  const shownAt = useRef(Date.now());
  const close = useRef(onClose);
  close.current = onClose;
  const events = useMemo(
    () => ({
      onEsc: (e: KeyboardEvent) => close.current?.(e),
      onCtrlK: (e: KeyboardEvent) => close.current?.(e),
      onMetaK: (e: KeyboardEvent) => close.current?.(e),
    }),
    [],
  );
  useKeyboardDown({ moduleName: 'components/portal/ModalPortal', events });
  return (
    <>
      {isShowMask ? (
        <div
          ref={maskRef}
          className={`${styles.mask} ${maskAnimationClassName ?? ''}`}
          style={maskStyle}
          data-testid="overlay-mask"
          onClick={(e) => {
            e.stopPropagation();
            if (Date.now() - shownAt.current < MASK_CLICK_GRACE_MS) return;
            close.current?.(e);
          }}
        />
      ) : null}
      <div className={contentWrapperClassName} style={contentStyle}>
        {children}
      </div>
    </>
  );
}

export function ModalPortal(props: ModalPortalProps) {
  if (!props.visible) return null;
  return (
    <KeyboardLayer>
      <Portal container={props.container} content={<ModalPortalContent {...props} />} />
    </KeyboardLayer>
  );
}
