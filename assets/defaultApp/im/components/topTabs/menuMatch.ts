// Which navigation entry is active for a path, badge texts and widths, and the wide-layout flag.
import type { SideMenuItem } from '../../stores/sideMenuStore.js';

/** How many leading path segments two addresses share (0 when their first ones differ). */
export function matchPathSegments(path: string, url: string): number {
  const a = path.split('/').filter(Boolean);
  const b = url.split('/').filter(Boolean);
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

export interface ActiveMenu {
  top: number;
  bottom: number;
  more: number;
}

export const NO_ACTIVE_MENU: ActiveMenu = Object.freeze({ top: -1, bottom: -1, more: -1 });

/** Scores only rise; on a tie the earlier entry wins, top entries before bottom ones. */
export function activeMenuFor(
  pathname: string,
  top: readonly SideMenuItem[],
  bottom: readonly SideMenuItem[],
): ActiveMenu {
  let best = 0;
  let found: ActiveMenu = NO_ACTIVE_MENU;
  top.forEach((item, i) => {
    if (!item.url) return;
    const score = matchPathSegments(pathname, item.url);
    if (score > best) {
      best = score;
      found = { top: i, bottom: -1, more: -1 };
    }
  });
  bottom.forEach((item, i) => {
    if (item.url) {
      const score = matchPathSegments(pathname, item.url);
      if (score > best) {
        best = score;
        found = { top: -1, bottom: i, more: -1 };
      }
      return;
    }
    item.subMenus?.forEach((sub, j) => {
      if (!sub.url) return;
      const score = matchPathSegments(pathname, sub.url);
      if (score > best) {
        best = score;
        found = { top: -1, bottom: i, more: j };
      }
    });
  });
  return found;
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function badgeWidth(count: number): number {
  if (count < 10) return 17;
  if (count < 100) return 24;
  return 30;
}

export function foldKey(userId: string | undefined): string {
  return `${userId ?? ''}_foldKey`;
}

/** Wide unless the stored flag says "false"; always narrow outside the desktop client. */
export function readWideLayout(
  storage: Pick<Storage, 'getItem'>,
  userId: string | undefined,
  desktop: boolean,
): boolean {
  if (!desktop) return false;
  try {
    return storage.getItem(foldKey(userId)) !== 'false';
  } catch {
    return true;
  }
}

export function writeWideLayout(storage: Pick<Storage, 'setItem'>, userId: string | undefined, wide: boolean): void {
  try {
    storage.setItem(foldKey(userId), wide ? 'true' : 'false');
  } catch {}
}

/** How many bottom entries fit before "更多" takes the rest. */
export function packUpCount(areaHeight: number, firstItemHeight: number | undefined): number {
  const itemHeight = (firstItemHeight || 1) + 6;
  return Math.floor(areaHeight / itemHeight);
}
