// The default interface's left pane: "我的群组", the organisation, recent chats, one department
// at a time, the user's groups and one group's members.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { LoadPage } from '../components/controls/loadViews.js';
import { LoadPageStatus } from '../constants/loadStatus.js';
import { QARNChatType } from '../constants/chat.js';
import { showToast } from '../senders/toast.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { usePicker, type PickerEnv } from './context.js';
import { checkBulkRoom, checkRoom, filterByName, isGroupMuted, unlessMuted } from './rules.js';
import { DEPT_PAGE_SIZE, DEPT_USERS_LIMIT, type DeptRow, type DeptUserRow, type OrgItem, type PickedItem } from './store.js';
import { FilterField, GroupText, PaneHeader, PersonText, PickRow, pressKeys, WindowList } from './rows.js';
import styles from './organizationSelect.module.css';

export const PickerView = Object.freeze({ CLASSIFICATION: 'CLASSIFICATION', DEPARTMENT_MEMBER: 'DEPARTMENT_MEMBER', GROUP: 'GROUP' } as const);
type View = (typeof PickerView)[keyof typeof PickerView];

export const TEXT_DEPT_NOT_READY = '当前部门不可选择';
export const TEXT_DEPT_FAILED = '加载失败请点击重试';

const sameContent = (v: unknown) => JSON.stringify(v ?? null);

/** Loads the default interface's sources and preselections, again when the listed options change. */
function useDefaultSources(env: PickerEnv) {
  const { options, store } = env;
  const key = [options.selectTypes, options.selectUsers, options.unCancelUsers, options.unSelectUsers].map(sameContent).join('|');
  useEffect(() => {
    if (options.groupId) void store.queryMyGroup();
    void store.queryOrganizationTop();
    void store.queryRecentChat(env.kinds);
    store.modifyUnSelectUserList(options.unCancelUsers, options.unSelectUsers);
    void (async () => {
      await store.lookUpUsers(options.unCancelUsers, 'fixed');
      await store.lookUpUsers(options.selectUsers, 'selected');
    })();
    if (Array.isArray(options.selectSession) && options.selectSession.length > 0) {
      const entries = new Map<string, PickedItem>();
      for (const s of options.selectSession)
        if (s?.id !== undefined) entries.set(String(s.id), { id: String(s.id), name: s.name ?? '', avatar: s.avatar, chatType: QARNChatType.Single, type: QARNChatType.Single, data: s.data ?? s });
      store.connectSelectEdMemberMap(entries);
    }
  }, [key]);
}

export const DefaultPane = observer(function DefaultPane() {
  const env = usePicker();
  const { options, store } = env;
  const [view, setView] = useState<View>(options.groupId ? PickerView.GROUP : PickerView.CLASSIFICATION);
  useDefaultSources(env);
  const groupCount = store.myGroupList.length;
  const hadGroups = useRef(groupCount > 0);
  useEffect(() => {
    const has = groupCount > 0;
    if (has && !hadGroups.current && !options.myGroup) setView(PickerView.GROUP);
    hadGroups.current = has;
  }, [groupCount, options.myGroup]);
  if (view === PickerView.DEPARTMENT_MEMBER) return <DepartmentMember onBack={() => setView(PickerView.CLASSIFICATION)} />;
  if (view === PickerView.GROUP) return <GroupPane onBack={() => setView(PickerView.CLASSIFICATION)} />;
  return (
    <Classification
      openDepartment={() => setView(PickerView.DEPARTMENT_MEMBER)}
      openGroups={() => {
        if (store.myGroupList.length === 0) void store.queryMyGroup(options.selectGroup);
        setView(PickerView.GROUP);
      }}
    />
  );
});

type ClassItem =
  | { kind: 'groups' }
  | { kind: 'heading'; item: OrgItem }
  | { kind: 'org'; item: OrgItem }
  | { kind: 'recentTitle' }
  | { kind: 'recentState' }
  | { kind: 'recent'; row: Record<string, any> };

/** Toggles one recent chat: people into the members, groups and services into the groups. */
function toggleRecent(env: PickerEnv, row: Record<string, any>): void {
  const { store } = env;
  const id = String(row.contact_id);
  const isPicked = () => store.selectEdMemberMap.has(id) || store.selectEdGroupMap.has(id);
  const picked = isPicked();
  if (!checkRoom(env.rule(row.contact_id).message, env.room(), picked)) return;
  const toggle = () => {
    // A fetch may have let other picks in meanwhile.
    if (!isPicked() && !checkRoom('', env.room(), false)) return;
    const kind = Number(row.contacts_type);
    if (kind === QARNChatType.Single) store.modifySelectEdMemberMap(id, row.contact_name, QARNChatType.Single, row);
    else store.modifySelectEdGroupMap(id, row.contact_name, row, kind);
  };
  if (picked) toggle();
  else unlessMuted(isGroupMuted(row, store.fetchGroup), toggle);
}

const Classification = observer(function Classification({ openDepartment, openGroups }: { openDepartment(): void; openGroups(): void }) {
  const env = usePicker();
  const { options, store } = env;
  const hideOrg = uiConfigStore.isHideOrganization;
  const items: ClassItem[] = [];
  if (!options.myGroup) items.push({ kind: 'groups' });
  for (const section of store.departmentList) {
    (section.list ?? []).forEach((item, i) => {
      if (i === 0 && hideOrg && item.title === '我的组织') return;
      items.push(item.icon ? { kind: 'heading', item } : { kind: 'org', item });
    });
  }
  if (store.recentChatList.length > 0) items.push({ kind: 'recentTitle' });
  if (store.loading || store.recentChatList.length === 0) items.push({ kind: 'recentState' });
  else for (const row of store.recentChatList) items.push({ kind: 'recent', row });
  const openOrg = (item: OrgItem) => {
    void store.queryOrganization(item.id);
    store.operatingOrganization(item);
    openDepartment();
  };
  return (
    <WindowList
      items={items}
      render={(entry) => {
        switch (entry.kind) {
          case 'groups':
            return (
              <div className={styles.row} role="button" tabIndex={0} onClick={openGroups} onKeyDown={pressKeys(openGroups)}>
                <PersonText name="我的群组" chatType={QARNChatType.Group} size={30} />
                <span className={styles.mark}>›</span>
              </div>
            );
          case 'heading':
            return (
              <div className={styles.heading}>
                <img src={entry.item.icon} alt="" />
                {entry.item.title}
              </div>
            );
          case 'org':
            return (
              <div className={styles.row} role="button" tabIndex={0} onClick={() => openOrg(entry.item)} onKeyDown={pressKeys(() => openOrg(entry.item))}>
                <div className={styles.rowText}>
                  <span className={styles.rowName}>{entry.item.title}</span>
                </div>
                <span className={styles.mark}>›</span>
              </div>
            );
          case 'recentTitle':
            return <div className={styles.heading}>最近联系人</div>;
          case 'recentState':
            return (
              <div style={{ height: 200 }}>
                <LoadPage status={store.loading ? LoadPageStatus.Loading : LoadPageStatus.Empty} />
              </div>
            );
          case 'recent': {
            const row = entry.row;
            const rule = env.rule(row.contact_id);
            return (
              <PickRow checked={store.isTaken(row.contact_id)} disabled={rule.isDisabled} onClick={() => toggleRecent(env, row)}>
                <PersonText name={row.contact_name} avatar={row.avatar} size={30} chatType={Number(row.contacts_type)} />
              </PickRow>
            );
          }
        }
      }}
    />
  );
});

function pickableCount(count: unknown): boolean {
  const n = Number(count);
  return n !== 0 && !(n > DEPT_USERS_LIMIT);
}

const DepartmentMember = observer(function DepartmentMember({ onBack }: { onBack(): void }) {
  const env = usePicker();
  const { store } = env;
  const id = store.currentQueryId;
  const root = Number(id) === -1;
  const answer = store.userAndCompanyMap.get(id);
  const failed = answer?.status === false;
  useEffect(() => {
    if (failed) showToast('error', TEXT_DEPT_FAILED);
  }, [failed, id]);
  const members = answer?.user_list ?? [];
  const depts = answer?.dept_list ?? [];
  const loadedUsers = (d: DeptRow) => store.userByDepartmentMap.get(String(d.id));
  const allowed = (rows: { id?: unknown; user_id?: unknown }[], key: 'id' | 'user_id') => rows.filter((r) => !env.rule(r[key]).isDisabled);
  const deptTicked = (d: DeptRow) => {
    const users = loadedUsers(d);
    return !!users && users.length > 0 && allowed(users, 'user_id').every((u) => store.selectEdMemberMap.has(String(u.user_id)));
  };
  const tickEntries = [
    ...allowed(members, 'id').map((m) => store.selectEdMemberMap.has(String(m.id))),
    ...depts.filter((d) => loadedUsers(d)).map(deptTicked),
  ];
  const allTicked = tickEntries.length > 0 && tickEntries.every(Boolean);
  const crumbs = store.hierarchyList;
  const title = crumbs[crumbs.length - 1]?.name ?? '';

  const open = (d: DeptRow) => {
    if (!d.url) return;
    store.appendOpenHierarchy(d);
    void store.queryOrganization(d.id);
  };
  const mergeUsers = (users: Record<string, any>[], key: 'id' | 'user_id') => {
    const entries = new Map<string, PickedItem>();
    for (const u of users) entries.set(String(u[key]), { id: String(u[key]), name: u.title ?? u.name ?? '', data: u });
    store.connectSelectEdMemberMap(entries);
  };
  const fresh = (users: Record<string, any>[], key: 'id' | 'user_id') => users.filter((u) => !store.selectEdMemberMap.has(String(u[key])));
  const tickDept = (d: DeptRow) => {
    if (!pickableCount(d.user_count)) return open(d);
    const users = loadedUsers(d);
    if (!users) return showToast('warning', TEXT_DEPT_NOT_READY);
    const pickable = allowed(users, 'user_id');
    if (deptTicked(d)) {
      for (const u of pickable) store.deleteSelectEdMemberMap(u.user_id);
      return;
    }
    if (!checkBulkRoom(fresh(pickable, 'user_id').length, env.room())) return;
    mergeUsers(pickable, 'user_id');
  };
  const tickAll = () => {
    const loaded = depts.map(loadedUsers).filter((u): u is Record<string, any>[] => !!u);
    if (allTicked) {
      for (const m of members) store.deleteSelectEdMemberMap(m.id);
      for (const users of loaded) for (const u of allowed(users, 'user_id')) store.deleteSelectEdMemberMap(u.user_id);
      return;
    }
    const own = fresh(allowed(members, 'id'), 'id');
    const below = loaded.flatMap((users) => fresh(allowed(users, 'user_id'), 'user_id'));
    const newIds = new Set([...own.map((m) => String(m.id)), ...below.map((u) => String(u.user_id))]);
    if (!checkBulkRoom(newIds.size, env.room())) return;
    mergeUsers(own, 'id');
    mergeUsers(below, 'user_id');
  };
  const toggleMember = (m: DeptUserRow) => {
    const picked = store.selectEdMemberMap.has(String(m.id));
    if (!checkRoom(env.rule(m.id).message, env.room(), picked)) return;
    store.modifySelectEdMemberMap(m.id, m.title, QARNChatType.Single, m);
  };
  const morePages = members.length > 0 && members.length % DEPT_PAGE_SIZE === 0;
  const loadMore = () => {
    store.modifyLoadError(false);
    void store.queryOrganization(id, members.length);
  };

  type Item = { kind: 'all' } | { kind: 'dept'; d: DeptRow } | { kind: 'member'; m: DeptUserRow };
  const items: Item[] = [
    ...(root ? [] : [{ kind: 'all' as const }]),
    ...depts.map((d) => ({ kind: 'dept' as const, d })),
    ...members.map((m) => ({ kind: 'member' as const, m })),
  ];
  const status = store.loadError
    ? LoadPageStatus.Fail
    : store.loading && !answer
      ? LoadPageStatus.Loading
      : depts.length > 0 || members.length > 0
        ? LoadPageStatus.Complete
        : store.loading
          ? LoadPageStatus.Loading
          : LoadPageStatus.Empty;
  return (
    <>
      <PaneHeader title={title} onBack={onBack} />
      <div className={styles.crumbs} aria-label="部门路径">
        {crumbs.map((c, i) =>
          i === crumbs.length - 1 ? (
            <span key={i} className={styles.crumbLast}>{c.name}</span>
          ) : (
            <span key={i}>
              <span
                className={styles.crumb}
                role="link"
                tabIndex={0}
                onClick={() => {
                  store.spliceOpenHierarchy(i);
                  void store.queryOrganization(c.id ?? '-1');
                }}
                onKeyDown={pressKeys(() => {
                  store.spliceOpenHierarchy(i);
                  void store.queryOrganization(c.id ?? '-1');
                })}
              >
                {c.name}
              </span>
              {' / '}
            </span>
          ),
        )}
      </div>
      <LoadPage status={status} style={{ height: 'auto', flex: 1 }}>
        <WindowList
          items={items}
          onEnd={morePages && !store.loading ? loadMore : undefined}
          footer={
            morePages ? (
              <div className={styles.more} role="button" tabIndex={0} onClick={loadMore} onKeyDown={pressKeys(loadMore)}>
                加载更多中...
              </div>
            ) : undefined
          }
          render={(item) => {
            if (item.kind === 'all')
              return (
                <PickRow checked={allTicked} onClick={tickAll} testId="pick-all">
                  <span className={styles.rowName}>全选</span>
                </PickRow>
              );
            if (item.kind === 'dept') {
              const d = item.d;
              const count = Number(d.user_count) || 0;
              const label = (
                <>
                  <span className={`${styles.rowName} ${styles.rowText}`}>{d.name}{count > 0 ? `(${count}人)` : ''}</span>
                  <span
                    className={styles.lower}
                    role="button"
                    tabIndex={0}
                    onClick={(e) => {
                      e.stopPropagation();
                      open(d);
                    }}
                    onKeyDown={(e) => {
                      e.stopPropagation();
                      pressKeys(() => open(d))(e);
                    }}
                  >
                    下级
                  </span>
                </>
              );
              if (root)
                return (
                  <div className={styles.row} data-testid="pick-dept">
                    <span className={styles.blank} />
                    {label}
                  </div>
                );
              return (
                <PickRow checked={deptTicked(d)} disabled={!pickableCount(d.user_count)} onClick={() => tickDept(d)} testId="pick-dept">
                  {label}
                </PickRow>
              );
            }
            const m = item.m;
            const rule = env.rule(m.id);
            return (
              <PickRow checked={store.isTaken(m.id)} disabled={rule.isDisabled} onClick={() => toggleMember(m)}>
                <PersonText name={m.title} sub={m.subtitle} avatar={m.avatar} size={35} />
              </PickRow>
            );
          }}
        />
      </LoadPage>
    </>
  );
});

const GroupPane = observer(function GroupPane({ onBack }: { onBack(): void }) {
  const env = usePicker();
  const { options, store } = env;
  const [open, setOpen] = useState<{ id: string; name: string } | null>(null);
  const [filter, setFilter] = useState('');
  const groups = store.myGroupList;
  useEffect(() => {
    if (!options.groupId) return;
    const g = groups.find((x) => String(x.id) === String(options.groupId));
    void store.queryGroupMember(options.groupId);
    setOpen({ id: String(options.groupId), name: g?.name ?? '' });
  }, [groups.length]);
  const groupKind = env.kinds.includes(QARNChatType.Group);
  const toGroups = Array.isArray(options.selectGroup) && options.selectGroup.length > 0;
  const shown = useMemo(() => filterByName(groups as Record<string, any>[], filter), [groups, filter]);
  const clickGroup = (g: Record<string, any>) => {
    const id = String(g.id);
    if (!groupKind) {
      void store.queryGroupMember(id);
      setOpen({ id, name: g.name ?? '' });
      return;
    }
    const isPicked = () => (toGroups ? store.selectEdGroupMap.has(id) : store.selectEdMemberMap.has(id));
    const picked = isPicked();
    if (!checkRoom('', env.room(), picked)) return;
    const toggle = () => {
      if (!isPicked() && !checkRoom('', env.room(), false)) return;
      if (toGroups) store.modifySelectEdGroupMap(id, g.name, g, QARNChatType.Group);
      else store.modifySelectEdMemberMap(id, g.name, QARNChatType.Group, g);
    };
    if (picked) toggle();
    else unlessMuted(isGroupMuted({ ...g, type: QARNChatType.Group }, store.fetchGroup), toggle);
  };
  if (open) return <GroupMembers group={open} onBack={() => setOpen(null)} />;
  return (
    <>
      <PaneHeader title=" 我的群组" onBack={onBack} />
      <FilterField placeholder="输入群名称查询" value={filter} onChange={setFilter} />
      <LoadPage status={store.loading ? LoadPageStatus.Loading : shown.length ? LoadPageStatus.Complete : LoadPageStatus.Empty} style={{ height: 'auto', flex: 1 }}>
        <WindowList
          items={shown}
          render={(g) => (
            <PickRow showCheck={groupKind} checked={store.isTaken(g.id)} onClick={() => clickGroup(g)}>
              <GroupText group={g} />
            </PickRow>
          )}
        />
      </LoadPage>
    </>
  );
});

const GroupMembers = observer(function GroupMembers({ group, onBack }: { group: { id: string; name: string }; onBack(): void }) {
  const env = usePicker();
  const { store } = env;
  const [filter, setFilter] = useState('');
  const members = store.groupUserMap.get(group.id);
  const shown = filterByName(members ?? [], filter);
  const pickable = shown.filter((m) => !env.rule(m.user_id).isDisabled);
  const allTicked = pickable.length > 0 && pickable.every((m) => store.selectEdMemberMap.has(String(m.user_id)));
  const tickAll = () => {
    if (allTicked) {
      for (const m of pickable) store.deleteSelectEdMemberMap(m.user_id);
      return;
    }
    const fresh = pickable.filter((m) => !store.selectEdMemberMap.has(String(m.user_id)));
    if (!checkBulkRoom(fresh.length, env.room())) return;
    store.connectSelectEdMemberMap(new Map(fresh.map((m) => [String(m.user_id), { id: String(m.user_id), name: m.name ?? '', data: m }])));
  };
  const toggle = (m: Record<string, any>) => {
    const picked = store.selectEdMemberMap.has(String(m.user_id));
    if (!checkRoom(env.rule(m.user_id).message, env.room(), picked)) return;
    store.modifySelectEdMemberMap(m.user_id, m.name, QARNChatType.Single, m);
  };
  return (
    <>
      <PaneHeader title={group.name} onBack={onBack} />
      <FilterField placeholder="输入名称查询" value={filter} onChange={setFilter} />
      <LoadPage status={members ? (shown.length ? LoadPageStatus.Complete : LoadPageStatus.Empty) : LoadPageStatus.Loading} style={{ height: 'auto', flex: 1 }}>
        <PickRow checked={allTicked} onClick={tickAll} testId="pick-all">
          <span className={styles.rowName}>全选</span>
        </PickRow>
        <WindowList
          items={shown}
          render={(m) => (
            <PickRow checked={store.isTaken(m.user_id)} disabled={env.rule(m.user_id).isDisabled} onClick={() => toggle(m)}>
              <PersonText name={m.name} avatar={m.avatar} size={40} />
            </PickRow>
          )}
        />
      </LoadPage>
    </>
  );
});
