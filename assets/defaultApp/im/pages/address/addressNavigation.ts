// The address book's left column as one ordered list, and where its entries lead.
import { PAGE_SETTINGS } from '../../env/pageEnv.js';
import type { GroupClass } from '../../stores/myGroupStore.js';
import type { OrgTopEntry, OrgTopGroup } from '../../stores/organizationStore.js';
import { cyclicIndex } from '../../utils/typeUtils.js';

export const ORGANIZATION_ROUTE = '/address/organization';
export const GROUP_ROUTE = '/address/group';

/** One entry of the left column: a group class or a top-level department. */
export interface NavEntry {
  key: string;
  kind: 'class' | 'department';
  /** Drawn as a heading: never hovered or shown as selected. */
  heading: boolean;
  /** In the order of the keys but not drawn. */
  hidden: boolean;
  /** A divider line goes before it (the first entry of each top-level group). */
  divider: boolean;
  entry: GroupClass | OrgTopEntry;
}

/** Whether an address is the organisation web page's (its department path follows "?department="). */
export function isOrganizationUrl(url: string): boolean {
  const base = `${PAGE_SETTINGS.contactH5Host}/org`;
  return !!PAGE_SETTINGS.contactH5Host && (url === base || url.startsWith(`${base}?`));
}

/** The route an entry's address maps to: the organisation page's, else the address itself. */
export function routeOfUrl(url: string): string {
  return isOrganizationUrl(url) ? ORGANIZATION_ROUTE : url;
}

export function navEntries(classes: readonly GroupClass[], groups: readonly OrgTopGroup[], hideOrganization: boolean): NavEntry[] {
  const out: NavEntry[] = classes.map((c) => ({ key: `class-${c.id}`, kind: 'class', heading: !!c.icon, hidden: false, divider: false, entry: c }));
  groups.forEach((group, g) => {
    const seen = new Set<string>();
    const list = (Array.isArray(group.list) ? group.list : []).filter((e) => {
      const id = String(e.id ?? '');
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    list.forEach((entry, i) => {
      out.push({
        key: `dept-${g}-${i}-${String(entry.id ?? '')}`,
        kind: 'department',
        heading: list.length > 1 && i === 0,
        hidden: i === 0 && hideOrganization && entry.title === '我的组织',
        divider: i === 0,
        entry,
      });
    });
  });
  return out;
}

/** Whether activating the entry does anything: it must carry an address. */
export function isTakeable(entry: NavEntry): boolean {
  return !!entry.entry.url;
}

/** The next takeable entry from `from` in one direction, wrapping; -1 when there is none. */
export function nextTakeable(entries: readonly NavEntry[], from: number, step: 1 | -1): number {
  let at = from;
  for (let i = 0; i < entries.length; i++) {
    at = cyclicIndex(at, entries.length, step);
    if (isTakeable(entries[at]!)) return at;
  }
  return -1;
}
