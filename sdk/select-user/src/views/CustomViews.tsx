// The two caller-supplied left panes: conversations the caller lists, and the user's groups only.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { queryUsersByIds } from '../api.js';
import { PageStatus, QARNChatType, TEXT_OVER_MAX, checkPickable, filterByName, nameMatches, resolveMaxCount, selectabilityRule, toast } from '../rules.js';
import { toGroupMap, toUserMap } from '../store.js';
import type { SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { GroupRowContent } from './GroupViews.js';
import { ChatAvatar, CheckRow, FilterField, PageStatusView } from './pieces.js';

/**
 * Draws groups and people in one pane and writes both into the same member selection, so they
 * share one limit. The search text is local state; ticks are read from the store on each render.
 */
export const CustomSessionView = observer(function CustomSessionView(props: SelectUserOptions) {
  const store = useStore();
  const [filter, setFilter] = useState('');
  const started = useRef(false);
  const selectTypes = props.selectTypes ?? [QARNChatType.Single];
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    store.modifyUnSelectUserList(props.unCancelUsers, props.unSelectUsers);
    // All ids go out in a single request here, not in batches. The second argument of `then`
    // handles a failed request by leaving the map as it was; it does not catch errors thrown by
    // the storing callback.
    if (Array.isArray(props.unCancelUsers) && props.unCancelUsers.length)
      queryUsersByIds(props.unCancelUsers).then((u) => store.modifyUnCancelMemberMap(toUserMap(u)), () => undefined);
    if (Array.isArray(props.selectUsers) && props.selectUsers.length)
      queryUsersByIds(props.selectUsers).then((u) => store.connectSelectEdMemberMap(toUserMap(u)), () => undefined);
    // Listed sessions are preselected straight from the caller's records, with no lookup.
    if (Array.isArray(props.customSessionList)) store.connectSelectEdMemberMap(toGroupMap(props.customSessionList));
    // Without a group list no group query is started here, so the loading flag is lowered by hand.
    // `status` below tests that flag first and would otherwise stay at Loading for as long as it
    // is raised.
    if (Array.isArray(props.customGroupList)) void store.queryMyGroup();
    else store.modifyLoading(false);
    // The store outlives this component, so its data is cleared on unmount.
    return () => store.clearAllData();
  }, []);
  const max = resolveMaxCount(props.type, props.maxCount);
  const remaining = max - store.selectEdMemberMap.size;
  // The caller's groups when given, else the user's own; both follow the search text.
  const groupSource = Array.isArray(props.customGroupList) ? props.customGroupList : store.myGroupList;
  const groups = filter ? filterByName<Record<string, any>>(filter, groupSource) : groupSource;
  const memberSource = Array.isArray(props.customMemberList) ? props.customMemberList : [];
  // One matching field is enough: a person found by nickname stays even if the other two names do
  // not match. Fields that are missing or not text are replaced by an empty string, so
  // `nameMatches` is always given a string.
  const members = filter
    ? memberSource.filter((m) => [m.name, m.nickname, m.contact_name].some((v) => nameMatches(typeof v === 'string' ? v : '', filter)))
    : memberSource;
  // The unfiltered `groupSource` is measured, not `groups`. A search without hits therefore leaves
  // the status at Complete, and the filter field inside this wrapper is not lost to an empty
  // state.
  const status = store.loading
    ? PageStatus.Loading
    : Array.isArray(props.customGroupList) && store.myGroupList.length === 0 && groupSource.length === 0
      ? PageStatus.Empty
      : PageStatus.Complete;
  return (
    <PageStatusView status={status} className="qsu-custom">
      {props.customSessionName && <div className="qsu-heading">{props.customSessionName}</div>}
      <FilterField value={filter} onChange={setFilter} placeholder="输入名称查询" />
      <div className="qsu-scroll" style={{ maxHeight: 480 }}>
        {groups.map((g) => (
          <CheckRow
            key={g.id}
            className="qsu-group-row"
            checked={store.selectEdMemberMap.has(g.id) || store.unCancelMemberMap.has(g.id)}
            label={g.name}
            onToggle={() => {
              // Groups have no selectability rule in this pane, so the refusal text is blank and
              // what is left to check is the number of free places.
              if (!checkPickable('', remaining, store.selectEdMemberMap.has(g.id))) return;
              store.modifySelectEdMemberMap(g.id, g.name, QARNChatType.Group, g);
            }}
          >
            {!selectTypes.includes(QARNChatType.Group) && <span style={{ width: 15 }} />}
            <GroupRowContent group={g} />
          </CheckRow>
        ))}
      </div>
      {members.map((m) => {
        const r = selectabilityRule(m.contact_id, props.unCancelUsers, props.unSelectUsers);
        return (
          <CheckRow
            key={m.contact_id}
            className="qsu-recent-row"
            checked={store.selectEdMemberMap.has(m.contact_id) || store.unCancelMemberMap.has(m.contact_id)}
            disabled={r.isDisabled}
            label={m.contact_name}
            onToggle={() => {
              if (!checkPickable(r.message, remaining, store.selectEdMemberMap.has(m.contact_id))) return;
              // The kind comes from the record and is converted to a number, so that a kind
              // delivered as text is stored in the same form as the `QARNChatType` values used for
              // groups.
              store.modifySelectEdMemberMap(m.contact_id, m.contact_name, Number(m.contacts_type), m);
            }}
          >
            <ChatAvatar chatType={QARNChatType.Single} name={m.contact_name} style={{ width: 30, height: 30 }} />
            <span className="qsu-ellipsis">{m.contact_name}</span>
          </CheckRow>
        );
      })}
    </PageStatusView>
  );
});

/**
 * Picks go to the store's group selection instead of the member selection used by the session
 * pane, so ticks, limit and toggling must all refer to `selectEdGroupMap`.
 */
export const CustomGroupView = observer(function CustomGroupView(props: SelectUserOptions) {
  const store = useStore();
  const [filter, setFilter] = useState('');
  useEffect(() => {
    void store.queryMyGroup(props.selectGroup);
  }, []);
  const max = resolveMaxCount(props.type, props.maxCount);
  // Counted against the group map alone; people picked elsewhere take no places here.
  const remaining = max - store.selectEdGroupMap.size;
  const shown = filter ? filterByName<Record<string, any>>(filter, store.myGroupList) : store.myGroupList;
  return (
    <div className="qsu-custom">
      <FilterField value={filter} onChange={setFilter} placeholder="输入群名称查询" />
      <div className="qsu-scroll">
        {shown.map((g) => (
          <CheckRow
            key={g.id}
            className="qsu-group-row"
            checked={store.selectEdGroupMap.has(g.id) || store.unCancelMemberMap.has(g.id)}
            label={g.name}
            onToggle={() => {
              // With a maximum of 3 and 2 groups picked, `remaining` is 1 and 1 - 1 is not below
              // 0, so another pick passes. With 3 picked it is 0 - 1, and a new group is refused.
              // A group already picked skips the refusal, so a full selection can still be
              // reduced.
              if (remaining - 1 < 0 && !store.selectEdGroupMap.has(g.id)) {
                toast().error(TEXT_OVER_MAX);
                return;
              }
              store.modifySelectEdGroupMap(g.id, g.name, g);
            }}
          >
            <GroupRowContent group={g} />
          </CheckRow>
        ))}
      </div>
    </div>
  );
});
