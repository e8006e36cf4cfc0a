// One web page or mini app in a drawer that rises from the bottom of a screen element (the
// conversation list's hosted lists), with its title and a close button.
import { useLayoutEffect, useState } from 'react';
import { BaseDrawer } from '../../components/portal/BaseDrawer.js';
import { ClosePicture } from '../../components/portal/BaseModal.js';
import { MiniAppFrame } from '../../components/miniAppFrame/MiniAppFrame.js';
import styles from './webDrawer.module.css';

export interface WebDrawerProps {
  url: string;
  title: string;
  visible: boolean;
  container: Element | null;
  zIndex: number;
  onClose(): void;
}

export function WebDrawer({ url, title, visible, container, zIndex, onClose }: WebDrawerProps) {
  // The container scrolls (the conversation list): the drawer stands on the part of it in view.
  const [scrolled, setScrolled] = useState(0);
  useLayoutEffect(() => {
    if (!visible || !container) return;
    const follow = () => setScrolled(container.scrollTop);
    follow();
    container.addEventListener('scroll', follow, { passive: true });
    return () => container.removeEventListener('scroll', follow);
  }, [visible, container]);
  if (!container) return null;
  return (
    <BaseDrawer
      title={title}
      visible={visible}
      placement="bottom"
      container={container}
      isShowMask={false}
      header={null}
      onClose={onClose}
      containerStyle={{ position: 'absolute', zIndex, top: scrolled, bottom: 'auto', height: '100%', boxShadow: '0 -6px 16px rgba(0, 0, 0, 0.08)' }}
    >
      <div className={styles.body} data-testid="web-drawer">
        <div className={styles.header}>
          <span className={styles.title}>{title}</span>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            <ClosePicture size={32} />
          </button>
        </div>
        <div className={styles.frame}>
          <MiniAppFrame url={url} onClose={onClose} />
        </div>
      </div>
    </BaseDrawer>
  );
}
