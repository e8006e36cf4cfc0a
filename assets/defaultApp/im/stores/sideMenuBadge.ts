// Badges of the navigation entries travel on the page bus, so that any part of the page can set one.
import { eventBus, QUpdateTabBadge } from '../events/eventBus.js';

export const MenuBadgeType = Object.freeze({ badge: 0, point: 1 } as const);
export type MenuBadgeTypeValue = (typeof MenuBadgeType)[keyof typeof MenuBadgeType];

export function setMenuBadge(
  key: string,
  badgeType: MenuBadgeTypeValue | number | undefined,
  count = 0,
): void {
  eventBus.emit(QUpdateTabBadge, { key, badgeType, badgeNumber: count ?? 0 });
}
