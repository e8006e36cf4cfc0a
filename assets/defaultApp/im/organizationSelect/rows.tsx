// Rows and list frames shared by the picker's panes.
import { Checkbox, Input } from 'antd';
import { useMemo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { Avatar } from '../components/avatar/Avatar.js';
import { QARNChatType } from '../constants/chat.js';
import { teamLabels } from './rules.js';
import styles from './organizationSelect.module.css';

/** Enter and Space act as a click on a focused row. */
export function pressKeys(act: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      act();
    }
  };
}

/** One pickable row: the whole row takes the click; the checkbox only shows the state. */
export function PickRow({
  checked,
  disabled,
  showCheck = true,
  onClick,
  children,
  testId,
}: {
  checked?: boolean;
  disabled?: boolean;
  showCheck?: boolean;
  onClick(): void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      className={`${styles.row} ${disabled ? styles.rowDisabled : ''}`}
      role={showCheck ? 'checkbox' : 'button'}
      aria-checked={showCheck ? Boolean(checked) : undefined}
      aria-disabled={disabled || undefined}
      tabIndex={0}
      data-testid={testId}
      onClick={onClick}
      onKeyDown={pressKeys(onClick)}
    >
      {showCheck ? <Checkbox className={styles.check} checked={Boolean(checked)} disabled={disabled} tabIndex={-1} /> : null}
      {children}
    </div>
  );
}

export function PersonText({ name, sub, avatar, size = 35, chatType = QARNChatType.Single }: { name?: string; sub?: string; avatar?: string; size?: number; chatType?: number }) {
  return (
    <>
      <Avatar chatType={chatType} chatName={name} avatar={avatar} width={`${size}px`} height={`${size}px`} />
      <div className={styles.rowText}>
        <span className={styles.rowName}>{name}</span>
        {sub ? <span className={styles.rowSub}>{sub}</span> : null}
      </div>
    </>
  );
}

/** A group's avatar, name, type labels and head count. */
export function GroupText({ group }: { group: Record<string, any> }) {
  return (
    <>
      <Avatar chatType={QARNChatType.Group} chatName={group.name} avatar={group.avatar} width="35px" height="35px" />
      <div className={styles.rowText}>
        <span className={styles.rowName}>
          {group.name}
          <span className={styles.labels}>
            {teamLabels(group).map((l, i) => (
              <span key={i} className={styles.label} style={{ color: l?.style?.color, borderColor: l?.style?.color }}>
                {l?.name}
              </span>
            ))}
          </span>
        </span>
        <span className={styles.rowSub}>{` ${group.member_count ?? 0}人`}</span>
      </div>
    </>
  );
}

export function PaneHeader({ title, onBack }: { title: ReactNode; onBack(): void }) {
  return (
    <div className={styles.paneHeader} role="button" tabIndex={0} onClick={onBack} onKeyDown={pressKeys(onBack)} aria-label="返回">
      <span aria-hidden="true">‹</span>
      <span>{title}</span>
    </div>
  );
}

export function FilterField({ placeholder, value, onChange }: { placeholder: string; value: string; onChange(v: string): void }) {
  return (
    <Input
      className={styles.filter}
      placeholder={placeholder}
      value={value}
      allowClear
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * A long list drawn in windows: only the rows near the view exist. The first rows are drawn at
 * once so that a list appears before it was measured.
 */
export function WindowList<T>({
  items,
  render,
  footer,
  onEnd,
}: {
  items: T[];
  render(item: T, index: number): ReactNode;
  footer?: ReactNode;
  onEnd?: () => void;
}) {
  const latest = useRef(footer);
  latest.current = footer;
  const hasFooter = footer !== undefined && footer !== null;
  // Kept the same while a footer stays, so the list does not remount its footer on each change.
  const components = useMemo(() => (hasFooter ? { Footer: () => <Observer>{() => <>{latest.current}</>}</Observer> } : {}), [hasFooter]);
  return (
    <div className={styles.list}>
      <Virtuoso
        style={{ height: '100%' }}
        data={items}
        initialItemCount={Math.min(items.length, 12)}
        // Rows are drawn by the list, outside the pane's render: each follows the store by itself.
        itemContent={(index, item) => <Observer>{() => <>{render(item, index)}</>}</Observer>}
        endReached={onEnd}
        components={components}
      />
    </div>
  );
}
