// The page's side drawer: slides in from its edge, stays while sliding out, then goes.
import { Button } from 'antd';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ModalPortal } from './ModalPortal.js';
import styles from './overlay.module.css';

export interface BaseDrawerProps {
  title?: ReactNode;
  visible?: boolean;
  children?: ReactNode;
  placement?: 'right' | 'left';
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

  const right = placement === 'right';
  const slide = hasAnimation
    ? leaving
      ? right
        ? styles.slideOutRight
        : styles.slideOutLeft
      : right
        ? styles.slideInRight
        : styles.slideInLeft
    : '';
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
        aria-modal="true"
        data-testid="base-drawer"
        className={`${styles.drawer} ${slide}`}
        style={{ [right ? 'right' : 'left']: 0, ...props.containerStyle }}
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
