// A short hint beside a control on hover or keyboard focus, drawn by CSS alone: many of them cost
// nothing at start-up.
import type { ReactNode } from 'react';
import styles from './HintTip.module.css';

export function HintTip({ hint, placement = 'right', children }: { hint: string; placement?: 'right' | 'bottom'; children: ReactNode }) {
  return (
    <span className={`${styles.tip} ${styles[placement]}`} data-hint={hint}>
      {children}
    </span>
  );
}
