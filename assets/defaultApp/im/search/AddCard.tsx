// The create menu behind "+": the enabled create items of the UI configuration, read each time the
// menu is drawn so a later live configuration or host change shows on the next opening.
import { observer } from 'mobx-react-lite';
import { useContext, type ReactNode } from 'react';
import { BasePopover } from '../components/popover/BasePopover.js';
import type { CreateItem } from '../stores/uiConfigDefaults.js';
import { UiConfigStoreContext } from '../stores/uiConfigStore.js';
import styles from './AddCard.module.css';
import { PageLink } from '../../shared/PageLink.js';

/** Items with a true `checkDisabled` or `disabled` are left out rather than greyed. */
export function enabledCreateItems(items: readonly CreateItem[]): CreateItem[] {
  return items.filter((item) => item.checkDisabled !== true && item.disabled !== true);
}

const isPicture = (icon: string) => /^(https?:|data:|\/|\.)/.test(icon);

const CreateMenu = observer(function CreateMenu({ onSelect }: { onSelect(key: string): void }) {
  const ui = useContext(UiConfigStoreContext);
  return (
    <ul className={styles.menu} role="menu" data-testid="add-card">
      {enabledCreateItems(ui.createItems).map((item) => {
        const inner = (
          <>
            {isPicture(item.icon) ? <img src={item.icon} alt="" width={20} height={20} /> : <span className={styles.icon} aria-hidden="true" />}
            <span>{item.name}</span>
          </>
        );
        return (
          <li key={item.key} role="none">
            {item.link ? (
              <PageLink role="menuitem" className={styles.item} url={item.link}>
                {inner}
              </PageLink>
            ) : (
              <button type="button" role="menuitem" className={styles.item} onClick={() => onSelect(item.key)}>
                {inner}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
});

export function AddCard({ children, onSelect }: { children: ReactNode; onSelect(key: string): void }) {
  return (
    <BasePopover placement="bottom" isShowMask={false} isClickContentHidden contentWidth={320} content={<CreateMenu onSelect={onSelect} />}>
      {children}
    </BasePopover>
  );
}
