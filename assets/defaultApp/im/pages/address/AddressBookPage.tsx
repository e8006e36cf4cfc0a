// "/address": the group classes and the organisation's top-level departments on the left, the
// organisation page or a class of groups on the right.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import { RouteList, type RouteScreenProps } from '../../slots/routing.js';
import { MyGroupStoreContext, type GroupClass } from '../../stores/myGroupStore.js';
import { OrganizationStoreContext, type HierarchyEntry, type OrgTopEntry } from '../../stores/organizationStore.js';
import { UiConfigStoreContext } from '../../stores/uiConfigStore.js';
import { parseJsonSafe } from '../../utils/messageText.js';
import styles from './address.module.css';
import { GROUP_ROUTE, isTakeable, navEntries, nextTakeable, routeOfUrl, type NavEntry } from './addressNavigation.js';
import { DEPARTMENT_PICTURE, GROUP_CLASS_PICTURE } from './addressPictures.js';

/**
 * Reads a department path passed as JSON text in the router state. Anything that is not a
 * non-empty array gives undefined, which callers treat as no path.
 */
function incomingPath(value: unknown): HierarchyEntry[] | undefined {
  const parsed = typeof value === 'string' ? parseJsonSafe(value) : null;
  return Array.isArray(parsed) && parsed.length > 0 ? (parsed as HierarchyEntry[]) : undefined;
}

export const AddressBookPage = observer(function AddressBookPage({ route }: RouteScreenProps) {
  const org = useContext(OrganizationStoreContext);
  const groups = useContext(MyGroupStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const location = useLocation();
  const navigate = useNavigate();
  // Index into `entries` of the keyboard highlight, with -1 for none.
  const [position, setPosition] = useState(-1);

  // Opening: the groups, then the top level with the path another screen handed in, if any.
  useEffect(() => {
    void groups.queryMyGroupInfo();
    // A path in the store takes precedence over one in the router state.
    const path = org.currentIncomingList.length > 0 ? org.currentIncomingList : incomingPath(location.state);
    // The last element is the department to open: for ids 1, 4, 7 the query asks for '7' and also
    // receives the whole path.
    if (path) void org.queryOrganizationTop(String(path[path.length - 1]!.id ?? ''), path);
    else void org.queryOrganizationTop();
    // Leaving the page empties the organisation store, so the next opening does not start from old
    // data.
    return () => org.clearAllData();
    // Runs once per opening; later paths come through the store.
  }, []);

  // A path handed in while the address book is open (the search opens a department).
  const incoming = org.currentIncomingList;
  // Remembers the list seen at the first render, which the opening effect has already dealt with;
  // without it the same path would be requested twice. The comparison is by reference, so a new
  // array counts as a new path.
  const firstIncoming = useRef(incoming);
  useEffect(() => {
    if (incoming === firstIncoming.current || incoming.length === 0) return;
    void org.queryOrganizationTop(String(incoming[incoming.length - 1]!.id ?? ''), incoming);
  }, [incoming, org]);

  // A link into a department (the user card's) while the address book is already open.
  const state = location.state;
  const firstState = useRef(state);
  useEffect(() => {
    // The opening effect has handled the initial state. Navigation from `take` carries no state,
    // so it yields no path and loads nothing here.
    if (state === firstState.current) return;
    const path = incomingPath(state);
    if (path) void org.queryOrganizationTop(String(path[path.length - 1]!.id ?? ''), path);
  }, [state, org]);

  // Memoised because the position effect and the key handlers depend on the identity of this
  // array; a fresh one at each render would rerun both.
  const entries = useMemo(
    () => navEntries(groups.groupClassification.list, org.departmentList, ui.isHideOrganization),
    [groups.groupClassification.list, org.departmentList, ui.isHideOrganization],
  );
  const selected = org.selectedIdOrType;
  useEffect(() => {
    // One store field holds either a group class type or a department id as text, so each entry is
    // compared by its kind. With no match the highlight goes back to -1.
    setPosition(entries.findIndex((e) => (e.kind === 'class' ? (e.entry as GroupClass).type : String(e.entry.id ?? '')) === selected));
  }, [entries, selected]);

  // Common path for clicks, Enter or Space, and the arrow keys. It answers false and changes
  // nothing for an index outside the list or an entry that cannot be taken.
  const take = (index: number) => {
    const item = entries[index];
    if (!item || !isTakeable(item)) return false;
    setPosition(index);
    if (item.kind === 'class') {
      org.modifySelectedIdOrType((item.entry as GroupClass).type, true);
      navigate(GROUP_ROUTE);
      return true;
    }
    const entry = item.entry as OrgTopEntry;
    // Loading state and chosen department are set before the request and the navigation, neither
    // of which waits for the other.
    org.modifyLoading(true);
    org.operatingOrganization(entry);
    void org.queryOrganization(String(entry.id ?? ''));
    navigate(routeOfUrl(String(entry.url)));
    return true;
  };

  // The handlers capture the position they were built with, so they must be rebuilt whenever it
  // moves; otherwise a second key press would start from the old place.
  const keys = useMemo(
    () =>
      entries.length === 0
        ? undefined
        : {
            onUp: () => void take(nextTakeable(entries, position, -1)),
            onDown: () => void take(nextTakeable(entries, position, 1)),
          },
    // `take` reads the current entries and position.
    [entries, position],
  );
  useKeyboardDown({ moduleName: 'pages/address/index', events: keys });

  const isSelected = (item: NavEntry) =>
    !item.heading && (item.kind === 'class' ? (item.entry as GroupClass).type === selected : String(item.entry.id ?? '') === selected);

  return (
    <div className={styles.page} data-testid="address-book">
      <nav className={styles.nav} aria-label="通讯录">
        {entries.map((item, index) => {
          // Hidden entries are skipped here rather than filtered out beforehand, so `index` still
          // matches `entries`, as `take` and `position` require.
          if (item.hidden) return null;
          const title = item.kind === 'class' ? (item.entry as GroupClass).title : String((item.entry as OrgTopEntry).title ?? '');
          const picture =
            item.kind === 'class'
              ? (item.entry as GroupClass).icon
                ? GROUP_CLASS_PICTURE
                : undefined
              : (item.entry as OrgTopEntry).icon || DEPARTMENT_PICTURE;
          // Only a department without its own icon gets 16 pixels, and with it the smaller corner
          // radius of 2; other pictures use 20 and 4.
          const size = item.kind === 'department' && !(item.entry as OrgTopEntry).icon ? 16 : 20;
          const className = item.heading
            ? styles.navHeading
            : [styles.navItem, isSelected(item) ? styles.selected : '', index === position ? styles.keyboard : ''].join(' ');
          return (
            <div key={item.key}>
              {item.divider ? <div className={styles.divider} /> : null}
              <div
                className={className}
                role={item.heading ? undefined : 'button'}
                tabIndex={item.heading || !isTakeable(item) ? undefined : 0}
                aria-current={isSelected(item) ? 'true' : undefined}
                onClick={() => void take(index)}
                onKeyDown={(e) => {
                  // A `div` with a button role has no built-in key activation, so both keys are
                  // handled here; preventing the default keeps Space from scrolling the page.
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    take(index);
                  }
                }}
              >
                {item.kind === 'class' && !item.heading ? <span className={styles.corner} /> : null}
                {picture ? (
                  <img
                    src={picture}
                    alt=""
                    width={size}
                    height={size}
                    style={{ borderRadius: size === 16 ? 2 : 4 }}
                    onError={(e) => {
                      // A department picture that does not load gives way to the default one.
                      if (item.kind === 'department' && e.currentTarget.src !== DEPARTMENT_PICTURE) e.currentTarget.src = DEPARTMENT_PICTURE;
                    }}
                  />
                ) : null}
                <span>{title}</span>
              </div>
            </div>
          );
        })}
      </nav>
      <section className={styles.content}>
        <RouteList routes={route.routes ?? []} />
      </section>
    </div>
  );
});
