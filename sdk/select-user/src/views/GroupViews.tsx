// The user's groups with a name filter, and one group's members.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  QARNChatType,
  TEXT_OVER_MAX,
  checkPickable,
  filterByName,
  parseJsonSafe,
  resolveMaxCount,
  selectabilityRule,
  toast,
} from '../rules.js';
import type { PickedItem, SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { ChatAvatar, Check, CheckRow, FilterField, activateKeys } from './pieces.js';

export const GroupView = { GROUP_LIST: 0, GROUP_USER: 1 } as const;

/**
 * Tags may arrive as JSON text, so they are parsed first. If the result is not an array nothing is
 * drawn, and a null tag or one without a style is tolerated by the optional chaining.
 */
export function GroupTags({ tags }: { tags: unknown }) {
  const list = parseJsonSafe(tags);
  if (!Array.isArray(list)) return null;
  return (
    <>
      {list.map((t: any, i: number) => (
        <span key={i} className="qsu-group-tag" style={{ color: t?.style?.color, borderColor: t?.style?.color }}>
          {t?.name}
        </span>
      ))}
    </>
  );
}

export function GroupRowContent({ group }: { group: Record<string, any> }) {
  return (
    <>
      <ChatAvatar chatType={QARNChatType.Group} icon={group.avatar} style={{ width: 40, height: 40 }} />
      <span className="qsu-group-name qsu-ellipsis">{group.name}</span>
      <GroupTags tags={group.team_type_tag} />
      <span className="qsu-group-count"> {group.member_count}人</span>
    </>
  );
}

/**
 * Lists the members of the group whose id is in `currentQueryId`, so the caller must have started
 * `queryGroupMember` for that group. Until its members are in the store the list is empty. Picks
 * go to the same member selection as in the other panes.
 */
export const GroupMemberView = observer(function GroupMemberView(
  props: SelectUserOptions & { name?: string; goBackGroup: () => void },
) {
  const store = useStore();
  const [filter, setFilter] = useState('');
  // Collects the ids of pickable members that have been shown since mounting. A ref is used
  // because it is written during rendering, where setting state would trigger another render.
  const seen = useRef(new Map<string, boolean>());
  const id = store.currentQueryId;
  const all = store.groupUserMap.get(id) ?? [];
  const shown = filter ? filterByName<Record<string, any>>(filter, all) : all;
  const max = resolveMaxCount(props.type, props.maxCount);
  const remaining = max - store.selectEdMemberMap.size;
  const rule = (uid: unknown) => selectabilityRule(uid, props.unCancelUsers, props.unSelectUsers);
  let pickedHere = 0;
  for (const m of shown) {
    // Members that cannot be picked are left out of both counts; otherwise a single locked person
    // would keep "全选" from ever being ticked.
    if (rule(m.user_id).isDisabled) continue;
    const on = store.selectEdMemberMap.has(m.user_id);
    seen.current.set(m.user_id, on);
    if (on) pickedHere++;
  }
  // With 8 members of whom 2 cannot be picked, `seen` holds 6 ids and the box is ticked once
  // `pickedHere` reaches 6. The size check keeps an empty group, where both numbers are 0,
  // unticked.
  const allTicked = seen.current.size > 0 && pickedHere === seen.current.size;

  // Both directions work on `shown`, so the search text limits whom the click adds or removes.
  const clickAll = () => {
    if (allTicked) {
      for (const m of shown) store.deleteSelectEdMemberMap(m.user_id);
      return;
    }
    // People already picked are skipped while collecting, so `add.size` is exactly the number of
    // new places needed. With 4 places left and 5 new people the click is refused as a whole and
    // none of them is added.
    const add = new Map<string, PickedItem>();
    for (const m of shown)
      if (!rule(m.user_id).isDisabled && !store.selectEdMemberMap.has(m.user_id))
        add.set(m.user_id, { id: m.user_id, name: m.name, chatType: QARNChatType.Single, data: m });
    if (add.size > remaining) {
      toast().error(TEXT_OVER_MAX);
      return;
    }
    store.connectSelectEdMemberMap(add);
  };

  return (
    <div className="qsu-group-view">
      <div
        className="qsu-title-row"
        role="button"
        {...activateKeys(() => {
          seen.current.clear();
          props.goBackGroup();
        })}
        onClick={() => {
          seen.current.clear();
          props.goBackGroup();
        }}
      >
        <span className="qsu-back" aria-hidden>
          ‹
        </span>
        <span className="qsu-ellipsis" style={{ maxWidth: 200 }}>
          {props.name}
        </span>
      </div>
      <CheckRow className="qsu-all-row" checked={allTicked} onToggle={clickAll} label="全选">
        <span>全选</span>
      </CheckRow>
      <FilterField value={filter} onChange={setFilter} placeholder="输入名称查询" />
      <div className="qsu-scroll" style={{ height: 'calc(100% - 125px)' }}>
        {shown.map((m) => {
          const r = rule(m.user_id);
          return (
            <CheckRow
              key={m.user_id}
              className="qsu-group-row"
              checked={store.selectEdMemberMap.has(m.user_id) || store.unCancelMemberMap.has(m.user_id)}
              disabled={r.isDisabled}
              label={m.name}
              onToggle={() => {
                // The row's refusal text, the free places and the present tick are handed over
                // together; when the answer is false the selection stays untouched.
                if (!checkPickable(r.message, remaining, store.selectEdMemberMap.has(m.user_id))) return;
                store.modifySelectEdMemberMap(m.user_id, m.name, QARNChatType.Single, m);
              }}
            >
              <ChatAvatar chatType={QARNChatType.Single} name={m.name} icon={m.avatar} style={{ width: 40, height: 40 }} />
              <span className="qsu-ellipsis" style={{ maxWidth: 120 }}>
                {m.name}
              </span>
            </CheckRow>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Shows either the list of groups or one group's members. Whether a click picks a group or opens
 * it depends on `selectTypes`: with groups among the kinds the rows become check rows, without
 * them they lead to `GroupMemberView`.
 */
export const GroupListView = observer(function GroupListView(props: SelectUserOptions & { goBack: () => void }) {
  const store = useStore();
  const [filter, setFilter] = useState('');
  const [view, setView] = useState<number>(GroupView.GROUP_LIST);
  const [openName, setOpenName] = useState<string | undefined>();
  const selectTypes = props.selectTypes ?? [QARNChatType.Single];
  const groupsPickable = selectTypes.includes(QARNChatType.Group);
  const count = store.myGroupList.length;
  // Depends on the number of groups because the list may arrive after mounting. The first run then
  // finds no name for `groupId`, and the run after the list arrives fills it in. Each run also
  // requests the members and switches to them.
  useEffect(() => {
    if (!props.groupId) return;
    setOpenName(store.myGroupList.find((g) => g.id === props.groupId)?.name);
    void store.queryGroupMember(props.groupId);
    setView(GroupView.GROUP_USER);
  }, [count]);

  // Placed after the hooks so that their order stays the same in both views. Going back changes
  // only the local view, so the search text typed in the group list is still there.
  if (view === GroupView.GROUP_USER)
    return <GroupMemberView {...props} name={openName} goBackGroup={() => setView(GroupView.GROUP_LIST)} />;

  const shown = filter ? filterByName<Record<string, any>>(filter, store.myGroupList) : store.myGroupList;
  const max = resolveMaxCount(props.type, props.maxCount);
  const remaining = max - store.selectEdMemberMap.size;
  // Second edition: with preselected groups, picks go to the group selection and count against it.
  const intoGroups = store.edition === 2 && Array.isArray(props.selectGroup) && props.selectGroup.length > 0;
  // Takes one of three routes: into the group selection, into the member selection, or on to the
  // group's members. The first two stop when `checkPickable` says no; the last one picks nothing
  // and has no limit to check.
  const click = (g: Record<string, any>) => {
    if (groupsPickable && intoGroups) {
      // The free places are worked out from the group map here, since `remaining` counts the
      // member map. With a maximum of 5, 2 groups and 4 people picked, this route has 3 places
      // left, while `remaining` is 1.
      if (!checkPickable('', max - store.selectEdGroupMap.size, store.selectEdGroupMap.has(g.id))) return;
      store.modifySelectEdGroupMap(g.id, g.name, g, QARNChatType.Group);
      return;
    }
    if (groupsPickable) {
      if (!checkPickable('', remaining, store.selectEdMemberMap.has(g.id))) return;
      store.modifySelectEdMemberMap(g.id, g.name, QARNChatType.Group, g);
      return;
    }
    // The view switches without waiting for the members; the name is passed along from the clicked
    // row, so the title is there before they arrive.
    void store.queryGroupMember(g.id);
    setOpenName(g.name);
    setView(GroupView.GROUP_USER);
  };

  return (
    <div className="qsu-group-view">
      <div className="qsu-title-row" role="button" {...activateKeys(props.goBack)} onClick={props.goBack}>
        <span className="qsu-back" aria-hidden>
          ‹
        </span>
        <span> 我的群组</span>
      </div>
      <FilterField value={filter} onChange={setFilter} placeholder="输入群名称查询" />
      <div className="qsu-scroll" style={{ height: 'calc(100% - 80px)' }}>
        {shown.map((g) =>
          groupsPickable ? (
            <CheckRow
              key={g.id}
              className="qsu-group-row"
              checked={
                store.selectEdMemberMap.has(g.id) ||
                store.unCancelMemberMap.has(g.id) ||
                (store.edition === 2 && store.selectEdGroupMap.has(g.id))
              }
              onToggle={() => click(g)}
              label={g.name}
            >
              <GroupRowContent group={g} />
            </CheckRow>
          ) : (
            <div key={g.id} className="qsu-row qsu-group-row" role="button" {...activateKeys(() => click(g))} onClick={() => click(g)}>
              <span style={{ width: 15 }} />
              <GroupRowContent group={g} />
            </div>
          ),
        )}
      </div>
    </div>
  );
});

export { Check };
