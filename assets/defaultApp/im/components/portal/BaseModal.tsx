// The page's dialog: centred (or at `top`), a close button, a header, the content and a footer with
// "取消" and "确定" unless the caller gives its own.
import { Button } from 'antd';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ModalPortal } from './ModalPortal.js';
import styles from './overlay.module.css';

export interface BaseModalProps {
  title?: ReactNode;
  visible?: boolean;
  children?: ReactNode;
  closable?: boolean;
  isShowMask?: boolean;
  maskStyle?: CSSProperties;
  contentWrapperClassName?: string;
  contentContainerClassName?: string;
  cancelText?: ReactNode;
  okText?: ReactNode;
  onClose?: (event?: unknown) => void;
  onOk?: () => void;
  header?: ReactNode;
  footer?: ReactNode;
  contentStyle?: CSSProperties;
  top?: string;
  container?: Element | null;
}

/** The close picture of the page's overlays, in the colour of its button. */
export function ClosePicture({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7l10 10M17 7L7 17" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function BaseModal(props: BaseModalProps) {
  const { title = 'title', visible, children, closable = true, top = '50%', onClose, onOk } = props;
  const dialog = useRef<HTMLDivElement>(null);
  // The dialog takes the focus, so keys and screen readers start inside it; a field of the content
  // that took it first (its effects run before these) keeps it.
  useEffect(() => {
    const box = dialog.current;
    if (visible && box && !box.contains(document.activeElement)) box.focus();
  }, [visible]);
  return (
    <ModalPortal
      visible={visible}
      isShowMask={props.isShowMask}
      maskStyle={props.maskStyle}
      onClose={onClose}
      container={props.container}
      contentWrapperClassName={props.contentWrapperClassName}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="base-modal"
        className={`${styles.dialog} ${props.contentContainerClassName ?? ''}`}
        style={{ left: '50%', top, transform: `translate(-50%, -${top})`, outline: 'none', ...props.contentStyle }}
      >
        {closable ? (
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => onClose?.()}>
            <ClosePicture size={24} />
          </button>
        ) : null}
        {'header' in props ? props.header : <div className={styles.header}>{title}</div>}
        <div className={styles.body}>{children}</div>
        {'footer' in props ? (
          props.footer
        ) : (
          <div className={styles.footer}>
            <Button autoInsertSpace={false} onClick={() => onClose?.()}>{props.cancelText ?? '取消'}</Button>
            <Button type="primary" autoInsertSpace={false} onClick={() => onOk?.()}>
              {props.okText ?? '确定'}
            </Button>
          </div>
        )}
      </div>
    </ModalPortal>
  );
}
