// The page's side drawer: slides in from its edge, stays while sliding out, then goes.
import { Button } from 'antd';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ModalPortal } from './ModalPortal.js';
import styles from './overlay.module.css';

export interface BaseDrawerProps {
  title?: ReactNode;
  visible?: boolean;
  children?: ReactNode;
  placement?: 'right' | 'left' | 'bottom';
  closable?: boolean;
  isShowMask?: boolean;
  isShowExtra?: boolean;
  container?: Element | null;
  maskStyle?: CSSProperties;
  onClose?: (event?: unknown) => void;
  onCancel?: () => void;
  onOk?: () => void;
  header?: ReactNode;
  contentStyle?: CSSProperties;
  mainStyle?: CSSProperties;
  containerStyle?: CSSProperties;
  hasAnimation?: boolean;
}

/** The slide-in and slide-out class of each edge. */
const SLIDES = {
  right: [styles.slideInRight, styles.slideOutRight],
  left: [styles.slideInLeft, styles.slideOutLeft],
  bottom: [styles.slideInBottom, styles.slideOutBottom],
} as const;

export function BaseDrawer(props: BaseDrawerProps) {
  const { visible = false, placement = 'right', closable = true, isShowExtra = true, hasAnimation = true } = props;
  const [shown, setShown] = useState(visible);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    if (visible) {
      setShown(true);
      setLeaving(false);
      return;
    }
    if (!shown) return;
    if (!hasAnimation) {
      const frame = requestAnimationFrame(() => setShown(false));
      return () => cancelAnimationFrame(frame);
    }
    setLeaving(true);
  }, [visible, hasAnimation, shown]);

  const slide = hasAnimation ? SLIDES[placement][leaving ? 1 : 0] : '';
  const edge: CSSProperties = placement === 'bottom' ? { left: 0, right: 0, bottom: 0, top: 'auto', width: 'auto' } : { [placement]: 0 };
  return (
    <ModalPortal
      visible={shown}
      isShowMask={props.isShowMask}
      maskStyle={props.maskStyle}
      maskAnimationClassName={leaving ? styles.fadeOut : undefined}
      container={props.container}
      onClose={props.onClose}
      contentStyle={{ background: 'transparent', ...props.contentStyle }}
    >
      <aside
        role="dialog"
        aria-label={typeof props.title === 'string' ? props.title : undefined}
        aria-modal="true"
        data-testid="base-drawer"
        className={`${styles.drawer} ${slide}`}
        style={{ ...edge, ...props.containerStyle }}
        onAnimationEnd={() => {
          if (leaving) {
            setLeaving(false);
            setShown(false);
          }
        }}
      >
        {'header' in props ? (
          props.header
        ) : (
          <div className={styles.drawerHeader}>
            {closable ? (
              <Button type="text" size="small" aria-label="关闭" onClick={() => props.onClose?.()}>
                X
              </Button>
            ) : null}
            <span style={{ flex: 1 }}>{props.title ?? 'title'}</span>
            {isShowExtra ? (
              <>
                <Button size="small" onClick={() => props.onCancel?.()}>
                  cancel
                </Button>
                <Button size="small" type="primary" onClick={() => props.onOk?.()}>
                  ok
                </Button>
              </>
            ) : null}
          </div>
        )}
        <div className={styles.drawerMain} style={props.mainStyle}>
          {props.children}
        </div>
      </aside>
    </ModalPortal>
  );
}
