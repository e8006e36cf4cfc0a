// The left panes of the two custom interfaces: one conversation's people (and groups), and the
// user's groups alone.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { LoadPage } from '../components/controls/loadViews.js';
import { LoadPageStatus } from '../constants/loadStatus.js';
import { QARNChatType } from '../constants/chat.js';
import { usePicker } from './context.js';
import { checkRoom, filterByName } from './rules.js';
import { toGroupEntries } from './store.js';
import { FilterField, GroupText, PersonText, PickRow, WindowList } from './rows.js';
import styles from './organizationSelect.module.css';

export const CustomSessionPane = observer(function CustomSessionPane() {
  const env = usePicker();
  const { options, store } = env;
  const [filter, setFilter] = useState('');
  useEffect(() => {
    store.modifyUnSelectUserList(options.unCancelUsers, options.unSelectUsers);
    void (async () => {
      await store.lookUpUsers(options.selectUsers, 'selected');
      await store.lookUpUsers(options.unCancelUsers, 'fixed');
    })();
    if (Array.isArray(options.customSessionList)) store.connectSelectEdMemberMap(toGroupEntries(options.customSessionList));
    if (options.customGroupList) void store.queryMyGroup();
    else store.modifyLoading(false);
    return () => store.clearAllData();
  }, []);
  const groups = options.customGroupList ? (store.myGroupList as Record<string, any>[]) : [];
  const members = options.customMemberList ?? [];
  const shownGroups = useMemo(() => filterByName(groups, filter), [groups, filter]);
  const shownMembers = useMemo(() => filterByName(members, filter, ['name', 'nickname', 'contact_name']), [members, filter]);
  const status = store.loading
    ? LoadPageStatus.Loading
    : options.customGroupList && store.myGroupList.length === 0
      ? LoadPageStatus.Empty
      : LoadPageStatus.Complete;
  type Item = { kind: 'group'; g: Record<string, any> } | { kind: 'member'; m: Record<string, any> };
  const items: Item[] = [...shownGroups.map((g) => ({ kind: 'group' as const, g })), ...shownMembers.map((m) => ({ kind: 'member' as const, m }))];
  return (
    <>
      {options.customSessionName ? <div className={styles.paneHeader}>{options.customSessionName}</div> : null}
      <FilterField placeholder="输入名称查询" value={filter} onChange={setFilter} />
      <LoadPage status={status} style={{ height: 'auto', flex: 1 }}>
        <WindowList
          items={items}
          render={(item) => {
            if (item.kind === 'group') {
              const g = item.g;
              return (
                <PickRow
                  checked={store.isTaken(g.id)}
                  onClick={() => {
                    const picked = store.selectEdMemberMap.has(String(g.id));
                    if (checkRoom(env.rule(g.id).message, env.room(), picked)) store.modifySelectEdMemberMap(g.id, g.name, QARNChatType.Group, g);
                  }}
                >
                  <GroupText group={g} />
                </PickRow>
              );
            }
            const m = item.m;
            const id = m.contact_id ?? m.id;
            const rule = env.rule(id);
            return (
              <PickRow
                checked={store.isTaken(id)}
                disabled={rule.isDisabled}
                onClick={() => {
                  const picked = store.selectEdMemberMap.has(String(id));
                  if (checkRoom(rule.message, env.room(), picked))
                    store.modifySelectEdMemberMap(id, m.contact_name ?? m.name, m.contacts_type ?? QARNChatType.Single, m);
                }}
              >
                <PersonText name={m.contact_name ?? m.name} avatar={m.avatar} size={30} />
              </PickRow>
            );
          }}
        />
      </LoadPage>
    </>
  );
});

export const CustomGroupPane = observer(function CustomGroupPane() {
  const env = usePicker();
  const { options, store } = env;
  const [filter, setFilter] = useState('');
  useEffect(() => {
    void store.queryMyGroup(options.selectGroup);
  }, []);
  const shown = useMemo(() => filterByName(store.myGroupList as Record<string, any>[], filter), [store.myGroupList, filter]);
  return (
    <>
      <FilterField placeholder="输入群名称查询" value={filter} onChange={setFilter} />
      <LoadPage status={store.loading ? LoadPageStatus.Loading : shown.length ? LoadPageStatus.Complete : LoadPageStatus.Empty} style={{ height: 'auto', flex: 1 }}>
        <WindowList
          items={shown}
          render={(g) => (
            <PickRow
              checked={store.isTaken(g.id)}
              onClick={() => {
                const picked = store.selectEdGroupMap.has(String(g.id));
                if (checkRoom('', env.room(), picked)) store.modifySelectEdGroupMap(g.id, g.name, g, QARNChatType.Group);
              }}
            >
              <GroupText group={g} />
            </PickRow>
          )}
        />
      </LoadPage>
    </>
  );
});
