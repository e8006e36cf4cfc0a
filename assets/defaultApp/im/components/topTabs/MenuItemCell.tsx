// One navigation entry: icon, title and badge, in the look of the current layout.
import { forwardRef, memo } from 'react';
import { HintTip } from '../controls/HintTip.js';
import { isDesktopClient } from '../../bridge/native.js';
import { MenuBadgeType } from '../../stores/sideMenuBadge.js';
import type { SideMenuItem } from '../../stores/sideMenuStore.js';
import { MenuIcon } from './menuIcons.js';
import { badgeText, badgeWidth } from './menuMatch.js';
import styles from './TopTabs.module.css';

/**
 * Each value doubles as a class name in `TopTabs.module.css`, looked up as `styles[look]`, so
 * renaming one means renaming its class too.
 */
export type CellLook = 'stacked' | 'iconOnly' | 'row';

export function MenuBadge({ menu }: { menu: SideMenuItem }) {
  // A missing or non-numeric badge becomes 0 and draws nothing, while a numeric string such as "5"
  // counts as 5.
  const count = Number(menu.badge) || 0;
  if (!menu.showBadge || count <= 0) return null;
  // The point type shows that something is there without its number, but it still needs a count
  // above 0 to appear.
  if (menu.badgeType === MenuBadgeType.point) return <span className={styles.dot} data-testid="menu-badge-dot" />;
  return (
    <span className={styles.badge} style={{ width: badgeWidth(count) }} data-testid="menu-badge">
      {badgeText(count)}
    </span>
  );
}

/**
 * `inMore` marks a cell inside the "更多" panel. `showBadge` belongs to the caller and can only hide
 * a badge: `menu.showBadge` must be set as well.
 */
interface Props {
  menu: SideMenuItem;
  isActive: boolean;
  look: CellLook;
  inMore?: boolean;
  showBadge?: boolean;
  onClicked(menu: SideMenuItem): void;
}

/** Drawn again only when one of its props changed: an entry's badge leaves the other cells alone. */
export const MenuItemCell = memo(
  forwardRef<HTMLButtonElement, Props>(function MenuItemCell(
    { menu, isActive, look, inMore = false, showBadge = true, onClicked },
    ref,
  ) {
    // Cells in the "更多" panel take the desktop colours even in a browser. Other browser cells are
    // white, use the one `liteIcon` in both states, and mark the inactive state by an icon opacity
    // of 0.4.
    const desktopLook = isDesktopClient || inMore;
    const colour = desktopLook ? (isActive ? '#2f6bff' : '#5c6066') : '#fff';
    const iconName = desktopLook ? (isActive ? menu.selectIcon : menu.icon) : menu.liteIcon;
    const size = look === 'row' ? 18 : look === 'iconOnly' ? 20 : 22;
    const className = [
      styles.cell,
      styles[look],
      isActive ? styles.active : '',
      desktopLook ? '' : styles.browserCell,
    ].join(' ');
    // Without a visible title, `iconOnly` needs the `aria-label` and gets a `HintTip` below. The
    // other looks show the title, and add a native tooltip once it is longer than three
    // characters.
    const button = (
      <button
        ref={ref}
        type="button"
        className={`${className} qarn-keyboard-nav-item`}
        data-qarn-keyboard-nav-item-type="menu"
        data-menu-key={menu.key}
        data-active={isActive ? 'true' : 'false'}
        aria-current={isActive ? 'page' : undefined}
        aria-label={look === 'iconOnly' ? menu.title : undefined}
        title={look !== 'iconOnly' && menu.title.length > 3 ? menu.title : undefined}
        onClick={() => onClicked(menu)}
      >
        <span className={styles.iconBox} style={{ opacity: desktopLook || isActive ? 1 : 0.4 }}>
          <MenuIcon name={iconName} size={size} color={colour} active={isActive} />
          {look !== 'row' && showBadge ? <MenuBadge menu={menu} /> : null}
        </span>
        {look !== 'iconOnly' ? <span className={styles.title}>{menu.title}</span> : null}
        {look === 'row' && showBadge ? <MenuBadge menu={menu} /> : null}
      </button>
    );
    if (look !== 'iconOnly') return button;
    return <HintTip hint={menu.title}>{button}</HintTip>;
  }),
);
