// One level of the organisation: its departments (picked whole or opened with "下级") and its
// people, with the breadcrumb of opened levels and "全选". Long levels render only the rows in view
// and load their further pages as the list reaches its end.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  LoadMoreStatus,
  PageStatus,
  QARNChatType,
  QARNSelectMemberType,
  TEXT_DEPT_REFUSED,
  TEXT_OVER_MAX,
  departmentAvailabilityRule,
  departmentSelectabilityRule,
  checkPickable,
  resolveMaxCount,
  selectabilityRule,
  toast,
} from '../rules.js';
import { WHOLE_DEPARTMENT_LIMIT } from '../store.js';
import type { PickedItem, SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { ChatAvatar, CheckRow, LoadMoreList, PageStatusView, activateKeys, Check } from './pieces.js';
import { LOWER_LEVEL_PICTURE } from './pictures.js';

/**
 * The last entry is the level on screen and is plain text; the entries before it are links back to
 * their levels.
 */
export const DepartmentBreadcrumb = observer(function DepartmentBreadcrumb({ click }: { click: () => void }) {
  const store = useStore();
  const path = store.hierarchyList;
  return (
    <div className="qsu-breadcrumb">
      <div className="qsu-breadcrumb-line" aria-label="部门路径">
        {path.map((entry, i) =>
          i < path.length - 1 ? (
            <span key={i}>
              <span
                className="qsu-crumb"
                role="link"
                {...activateKeys(() => go(i))}
                onClick={() => go(i)}
              >
                {entry.name}
              </span>
              <span className="qsu-crumb-sep">/</span>
            </span>
          ) : (
            <span key={i} className="qsu-crumb-last">
              {entry.name}
            </span>
          ),
        )}
      </div>
      <div className="qsu-breadcrumb-rule" />
    </div>
  );
  // Cuts the stored path back to the clicked entry, then asks for that level. An entry without an
  // id falls back to '-1', the id that `DepartmentMemberView` treats as the root.
  function go(i: number) {
    store.spliceOpenHierarchy(i);
    void store.queryOrganization(path[i]?.id ?? '-1');
    click();
  }
});

/**
 * Heading, departments, people and footer are flattened into one list, so that the list component
 * can scroll and render them together; `kind` tells `renderRow` which shape it has.
 */
type Row = { kind: 'all' } | { kind: 'dept'; dept: Record<string, any> } | { kind: 'user'; user: Record<string, any> } | { kind: 'more' };

/**
 * Holds no state of its own: the level, the ticks and the limit are derived from the store on each
 * render, and the click handlers write back to it. The setting that matters most is `deptAsEntry`,
 * which decides whether picking a department stores one entry or its users.
 */
export const DepartmentMemberView = observer(function DepartmentMemberView(
  props: SelectUserOptions & { goBack: () => void },
) {
  const store = useStore();
  const id = store.currentQueryId;
  const level = store.userAndCompanyMap.get(id);
  // Compared with `false` strictly, because a level that has not arrived yet is undefined and must
  // not count as failed.
  const failed = level?.status === false;
  // Kept in an effect so that re-rendering a failed level does not repeat the message; moving to
  // another failed level shows it again.
  useEffect(() => {
    if (failed) toast().error('加载失败请点击重试');
  }, [failed, id]);

  const isRoot = Number(id) === -1;
  const depts = level?.dept_list ?? [];
  const users = level?.user_list ?? [];
  const max = resolveMaxCount(props.type, props.maxCount);
  const remaining = max - store.selectEdMemberMap.size;
  const v2 = store.edition === 2;
  const deptAsEntry = v2 && (props.selectTypes ?? []).includes(QARNSelectMemberType.Department);
  const tips = v2 ? props.notSelectableTipsText : undefined;
  const rule = (uid: unknown) => selectabilityRule(uid, props.unCancelUsers, props.unSelectUsers, tips);
  const picked = (uid: string) => store.selectEdMemberMap.has(uid);
  // An entry can be held by the selection or by the locked map. `picked` asks the selection alone,
  // since that is what uses up places.
  const entryHeld = (did: string) => picked(did) || store.unCancelMemberMap.has(did);

  // Undefined means the users are not loaded, which differs from an empty list. These records
  // carry the person's id as `user_id`, while the people of the level itself carry it as `id`;
  // mixing the two up would look up the wrong key.
  const deptUsers = (d: Record<string, any>) => store.userByDepartmentMap.get(String(d.id));
  const allUsersPicked = (d: Record<string, any>) => {
    const list = deptUsers(d);
    // `every` is true for an empty list, so the length check keeps a department without people
    // from showing as ticked.
    return !!list && list.length > 0 && list.every((u) => picked(u.user_id));
  };
  const deptTicked = (d: Record<string, any>) => (deptAsEntry ? entryHeld(d.id) : allUsersPicked(d));
  // In the first edition a missing or unreadable `user_count` becomes 0, and 0 disables the
  // department just as a count above the limit does. The second edition leaves the decision to the
  // shared rule.
  const deptDisabled = (d: Record<string, any>) =>
    v2
      ? departmentSelectabilityRule(d.id, props.unCancelDepartment, props.unSelectDepartment, deptUsers(d), d.user_count).isDisabled
      : (Number(d.user_count) || 0) > WHOLE_DEPARTMENT_LIMIT || (Number(d.user_count) || 0) === 0;
  const pickableUsers = users.filter((u) => !rule(u.id).isDisabled);
  // Departments that count for "全选": in the second edition those the availability rule lets through
  // (and, unless departments are entries, whose users are loaded); in the first those with users loaded.
  const countedDepts = depts.filter((d) =>
    v2
      ? !departmentAvailabilityRule(d.id, props.unSelectDepartment, deptUsers(d), d.user_count).isDisabled &&
        (deptAsEntry || deptUsers(d) !== undefined)
      : deptUsers(d) !== undefined,
  );
  // The count guards against two empty lists, for which both `every` calls would be true. With 2
  // pickable people and 1 counted department it is 3, and the tick appears once both people are
  // picked and the department is ticked.
  const tickCount = pickableUsers.length + countedDepts.length;
  const allTicked = tickCount > 0 && pickableUsers.every((u) => picked(u.id)) && countedDepts.every(deptTicked);

  // A department without `url` cannot be opened and the click does nothing. Otherwise the
  // breadcrumb grows by one entry and the level is requested.
  const open = (d: Record<string, any>) => {
    if (!d.url) return;
    store.appendOpenHierarchy(d);
    void store.queryOrganization(d.id);
  };

  /** The department's users that may be picked, as entries (no kind: they come from a whole pick). */
  const usersOf = (list: Record<string, any>[], withData: boolean) =>
    new Map<string, PickedItem>(
      list
        .filter((u) => !rule(u.user_id).isDisabled)
        .map((u) => [u.user_id, { id: u.user_id, name: u.title, chatType: QARNChatType.Single, ...(withData ? { data: u } : {}) }]),
    );

  // Clears a ticked department or picks an unticked one. `forced` is used by `clickAll` for
  // clearing: it skips the second edition's refusal and takes the department as ticked whatever
  // its state.
  const toggleDept = (d: Record<string, any>, forced = false) => {
    const list = deptUsers(d);
    if (!v2) {
      // In the first edition a department that cannot be picked whole is opened instead, so its
      // people can be picked one by one.
      if (deptDisabled(d)) return open(d);
      if (!list) {
        toast().warning(TEXT_DEPT_REFUSED);
        return;
      }
    } else {
      if (deptDisabled(d) && !forced) {
        toast().warning(TEXT_DEPT_REFUSED);
        return;
      }
      if (!list) return;
    }
    const ticked = forced || deptTicked(d);
    const selectable = usersOf(list!, false);
    // The users are removed even where departments are entries of their own, so people picked
    // singly leave the selection together with their department.
    if (ticked) {
      for (const uid of selectable.keys()) store.deleteSelectEdMemberMap(uid);
      if (deptAsEntry) store.deleteSelectEdMemberMap(d.id);
      return;
    }
    if (!v2 && selectable.size === 0) {
      // A department whose users failed to load is asked again.
      void store.queryUsersByDept([d.id]);
      return;
    }
    // `fresh` leaves out people already picked. With 10 selectable users, 4 of them picked, and 7
    // places left, the first edition compares 6 with 7 and goes on; the second compares 10 with 7
    // and refuses.
    const fresh = [...selectable.keys()].filter((k) => !picked(k)).length;
    if ((v2 ? selectable.size : fresh) > remaining) {
      toast().error(TEXT_OVER_MAX);
      return;
    }
    // A department picked whole is one entry; its users count against the limit all the same.
    if (!deptAsEntry) store.connectSelectEdMemberMap(selectable);
    else if (!store.selectEdMemberMap.has(d.id)) store.modifySelectEdMemberMap(d.id, d.name, QARNSelectMemberType.Department, d);
  };

  const clickAll = () => {
    if (allTicked) {
      for (const u of users) store.deleteSelectEdMemberMap(u.id);
      if (v2) for (const d of depts) toggleDept(d, true);
      else for (const d of countedDepts) for (const uid of usersOf(deptUsers(d)!, false).keys()) store.deleteSelectEdMemberMap(uid);
      return;
    }
    // Additions are gathered first, so the limit is applied to the whole click and nothing is
    // stored if it does not fit. Keying by id counts a person who is listed both in the level and
    // in one of its departments once.
    const add = new Map<string, PickedItem>();
    for (const u of pickableUsers)
      if (!picked(u.id) && !(v2 && store.unCancelMemberMap.has(u.id)))
        add.set(u.id, { id: u.id, name: u.title, chatType: QARNChatType.Single, data: u });
    // When departments are not entries, `countedDepts` holds just those with loaded users, which
    // is what makes the non-null assertion below valid.
    for (const d of countedDepts) {
      if (deptAsEntry) {
        if (deptUsers(d) !== undefined && !entryHeld(d.id))
          add.set(d.id, { id: d.id, name: d.name, chatType: QARNSelectMemberType.Department, data: d });
      } else for (const [uid, item] of usersOf(deptUsers(d)!, true)) add.set(uid, item);
    }
    // Users taken from departments may be picked already, so they are filtered out again here. If
    // `add` holds 12 ids and 5 are picked, 7 places are needed.
    const fresh = [...add.keys()].filter((k) => !picked(k)).length;
    if (fresh > remaining) {
      toast().error(TEXT_OVER_MAX);
      return;
    }
    store.connectSelectEdMemberMap(add);
  };

  const clickUser = (u: Record<string, any>) => {
    const r = rule(u.id);
    if (!checkPickable(r.message, remaining, picked(u.id))) return;
    store.modifySelectEdMemberMap(u.id, u.title, QARNChatType.Single, u);
  };

  const hasMore = store.levelHasMore(id);
  // Without a next page in the store's paging record there is nothing to ask for. The footer row
  // and the list's end-of-scroll callback both come through here.
  const loadMore = () => {
    const next = store.levelPaging.get(id)?.next;
    if (next !== undefined) void store.queryOrganization(id, next);
  };

  // The order here is the order on screen. The root level has no "全选" row, and the footer comes
  // last, present only while further pages exist.
  const rows: Row[] = [
    ...(isRoot ? [] : [{ kind: 'all' } as Row]),
    ...depts.map((dept) => ({ kind: 'dept', dept }) as Row),
    ...users.map((user) => ({ kind: 'user', user }) as Row),
    ...(hasMore ? [{ kind: 'more' } as Row] : []),
  ];

  // The order matters. Existing rows win over the loading flag, so fetching a further page keeps
  // the list on screen; a level without rows shows Loading until the flag drops, and Empty after
  // that.
  const status = store.loadError && failed
    ? PageStatus.Fail
    : store.loading && !level
      ? PageStatus.Loading
      : depts.length + users.length > 0
        ? PageStatus.Complete
        : store.loading
          ? PageStatus.Loading
          : PageStatus.Empty;
  const last = store.hierarchyList[store.hierarchyList.length - 1];

  const renderRow = (_i: number, row: Row) => {
    if (row.kind === 'all')
      return (
        <CheckRow className="qsu-all-row" checked={allTicked} onToggle={clickAll} label="全选">
          <span>全选</span>
        </CheckRow>
      );
    if (row.kind === 'dept') {
      const d = row.dept;
      const count = Number(d.user_count) || 0;
      const disabled = deptDisabled(d);
      // In the second edition a locked department also shows as ticked, even when ticks otherwise
      // follow its users.
      const ticked = deptTicked(d) || (v2 && entryHeld(d.id));
      return (
        <div className="qsu-dept-row">
          <div
            className="qsu-dept-pick"
            role={isRoot ? 'button' : 'checkbox'}
            aria-checked={isRoot ? undefined : ticked}
            aria-disabled={disabled}
            aria-label={d.name}
            {...activateKeys(() => toggleDept(d))}
            onClick={() => toggleDept(d)}
          >
            {isRoot ? <span className="qsu-check-space" /> : <Check checked={ticked} disabled={disabled} />}
            <span className="qsu-ellipsis">{d.name}</span>
            {count > 0 && <span className="qsu-dept-count">({count}人)</span>}
          </div>
          <span className="qsu-vdivider" />
          <span className="qsu-lower" role="button" aria-label={`${d.name} 下级`} {...activateKeys(() => open(d))} onClick={() => open(d)}>
            <img src={LOWER_LEVEL_PICTURE} width={15} height={15} alt="" />
            下级
          </span>
        </div>
      );
    }
    if (row.kind === 'user') {
      const u = row.user;
      const r = rule(u.id);
      return (
        <CheckRow
          className="qsu-user-row"
          checked={picked(u.id) || store.unCancelMemberMap.has(u.id)}
          disabled={r.isDisabled}
          onToggle={() => clickUser(u)}
          label={u.title}
        >
          <ChatAvatar chatType={QARNChatType.Single} name={u.title} icon={u.avatar} style={{ width: 35, height: 35 }} />
          <div className="qsu-user-text">
            <div className="qsu-ellipsis">{u.title}</div>
            <div className="qsu-sub qsu-ellipsis">{u.subtitle}</div>
          </div>
        </CheckRow>
      );
    }
    return (
      <div className="qsu-more-footer" role="button" {...activateKeys(loadMore)} onClick={loadMore}>
        加载更多中...
      </div>
    );
  };

  return (
    <div className="qsu-dept-view">
      <div className="qsu-title-row" role="button" {...activateKeys(props.goBack)} onClick={props.goBack}>
        <span className="qsu-back" aria-hidden>
          ‹
        </span>
        <span className="qsu-ellipsis">{last?.name}</span>
      </div>
      <DepartmentBreadcrumb click={() => undefined} />
      <PageStatusView status={status} className="qsu-dept-list" retry={() => void store.queryOrganization(id)}>
        <LoadMoreList
          status={store.levelPageLoading(id) ? LoadMoreStatus.Loading : hasMore ? LoadMoreStatus.Complete : LoadMoreStatus.End}
          items={rows}
          itemContent={renderRow}
          onLoadMore={() => hasMore && loadMore()}
          style={{ height: '100%' }}
          height={400}
        />
      </PageStatusView>
    </div>
  );
});
