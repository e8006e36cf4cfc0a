// The default left pane: "我的群组", the organisation's roots and the recent conversations; it
// starts the picker's loads and switches to a department level or the groups.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { queryUsersByIds } from '../api.js';
import { PageStatus, QARNChatType, QARNSelectMemberType, checkPickable, resolveMaxCount, selectabilityRule } from '../rules.js';
import { toPickedMembers } from '../store.js';
import type { SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { DepartmentMemberView } from './DepartmentMemberView.js';
import { GroupListView } from './GroupViews.js';
import { ChatAvatar, CheckRow, PageStatusView, activateKeys } from './pieces.js';
import { GROUP_PICTURE } from './pictures.js';

export const PickerView = { CLASSIFICATION: 0, DEPARTMENT_MEMBER: 1, GROUP: 2 } as const;

const BATCH = 500;

/** Looks ids up in batches of 500, one after the other; a failed batch is skipped. */
export async function lookUpInBatches(ids: unknown[], take: (users: unknown[]) => void): Promise<void> {
  // Awaiting inside the loop keeps one request in flight at a time. With 1,200 ids the slices are
  // 0–499, 500–999 and 1000–1199, and `take` runs once per answered batch, so the users arrive in
  // parts. An empty list sends no request.
  for (let i = 0; i < ids.length; i += BATCH) {
    // The `try` also covers `take`, so an error thrown while a batch is being stored is swallowed
    // like a failed request, and the loop goes on with the next slice.
    try {
      take(await queryUsersByIds(ids.slice(i, i + BATCH)));
    } catch {
      // left out silently
    }
  }
}

/**
 * Stays mounted while the department or group pane is drawn in its place, so going back neither
 * repeats the starting loads nor loses this view's state. The selection itself lives in the store,
 * which the panes share.
 */
export const ClassificationView = observer(function ClassificationView(props: SelectUserOptions) {
  const store = useStore();
  // A given `groupId` opens the group pane at once; `GroupListView` then goes on to that group's
  // members.
  const [view, setView] = useState<number>(props.groupId ? PickerView.GROUP : PickerView.CLASSIFICATION);
  const selectTypes = props.selectTypes ?? [QARNChatType.Single];
  const v2 = store.edition === 2;
  // The first edition loads once; the second again whenever the kinds or the lists of people change.
  const startKey = v2 ? JSON.stringify([props.selectTypes, props.selectUsers, props.unCancelUsers, props.unSelectUsers]) : '';

  // The key is compared as text. In the first edition it stays constant, so the effect runs once
  // per mount; in the second, new arrays with the same content start nothing again. No load is
  // awaited, so the answers may arrive in any order.
  useEffect(() => {
    if (props.groupId) void store.queryMyGroup();
    void store.queryOrganizationTop();
    void store.queryRecentChat(selectTypes);
    store.modifyUnSelectUserList(props.unCancelUsers, props.unSelectUsers);
    // The caller gives bare ids here, so the users are looked up before entries can be made from
    // them. A missing or empty list sends no request.
    if (Array.isArray(props.unCancelUsers) && props.unCancelUsers.length)
      void lookUpInBatches(props.unCancelUsers, (users) => store.modifyUnCancelMemberMap(toPickedMembers(users)));
    if (Array.isArray(props.selectUsers) && props.selectUsers.length)
      void lookUpInBatches(props.selectUsers, (users) => store.connectSelectEdMemberMap(toPickedMembers(users)));
    // Departments go into the store directly, without a lookup, and their kind is stated
    // explicitly.
    if (v2 && Array.isArray(props.selectDepartment) && props.selectDepartment.length)
      store.connectSelectEdMemberMap(toPickedMembers(props.selectDepartment, QARNSelectMemberType.Department));
    if (v2 && Array.isArray(props.unCancelDepartment) && props.unCancelDepartment.length)
      store.modifyUnCancelMemberMap(toPickedMembers(props.unCancelDepartment, QARNSelectMemberType.Department));
    if (Array.isArray(props.selectSession) && props.selectSession.length) store.connectSelectEdMemberMap(toPickedMembers(props.selectSession));
  }, [startKey]);

  const groupCount = store.myGroupList.length;
  // Runs on mount and whenever the number of groups changes: once the store holds groups, the pane
  // switches to them. Going back leaves the count as it was, so `back` is not undone by this
  // effect.
  useEffect(() => {
    if (groupCount > 0) setView(PickerView.GROUP);
  }, [groupCount]);

  const back = () => setView(PickerView.CLASSIFICATION);
  // These returns have to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (view === PickerView.DEPARTMENT_MEMBER) return <DepartmentMemberView {...props} goBack={back} />;
  if (view === PickerView.GROUP) return <GroupListView {...props} goBack={back} />;

  const max = resolveMaxCount(props.type, props.maxCount);
  const remaining = max - store.selectEdMemberMap.size;
  // Loading is tested first, so a list that is empty because its request is still running is not
  // reported as empty.
  const recentStatus = store.loading
    ? PageStatus.Loading
    : store.recentChatList.length === 0
      ? PageStatus.Empty
      : PageStatus.Complete;

  // Nothing is awaited: the department pane opens at once and works out its own loading state from
  // the store.
  const openRoot = (entry: Record<string, any>) => {
    void store.queryOrganization(entry.id);
    store.operatingOrganization(entry);
    setView(PickerView.DEPARTMENT_MEMBER);
  };

  return (
    <div className="qsu-classification">
      <div
        className="qsu-class-row qsu-class-groups"
        role="button"
        {...activateKeys(() => {
          if (store.myGroupList.length === 0) void store.queryMyGroup();
          setView(PickerView.GROUP);
        })}
        onClick={() => {
          if (store.myGroupList.length === 0) void store.queryMyGroup();
          setView(PickerView.GROUP);
        }}
      >
        <img src={GROUP_PICTURE} width={40} height={40} alt="" />
        <span>我的群组</span>
      </div>
      {store.departmentList.map((section, si) => (
        <div key={`${section.tag}-${si}`} className="qsu-class-section">
          {(section.list ?? []).map((entry, ei) =>
            entry.icon ? (
              <div key={ei} className="qsu-class-row qsu-class-heading">
                <ChatAvatar chatType={QARNChatType.Service} icon={entry.icon} style={{ width: 40, height: 40 }} />
                <span>{entry.title}</span>
              </div>
            ) : (
              <div key={ei} className="qsu-class-root" role="button" {...activateKeys(() => openRoot(entry))} onClick={() => openRoot(entry)}>
                <span>{entry.title}</span>
                <span className="qsu-chevron" aria-hidden>
                  ›
                </span>
              </div>
            ),
          )}
        </div>
      ))}
      <PageStatusView status={recentStatus} className="qsu-recent">
        <div className="qsu-heading">最近联系人</div>
        {store.recentChatList.map((row) => {
          const rule = selectabilityRule(row.contact_id, props.unCancelUsers, props.unSelectUsers);
          // Locked entries sit in a map of their own, so both maps are asked; a locked person
          // shows as ticked without being in the selection.
          const picked = store.selectEdMemberMap.has(row.contact_id) || store.unCancelMemberMap.has(row.contact_id);
          return (
            <CheckRow
              key={`${row.contacts_type}-${row.contact_id}`}
              className="qsu-recent-row"
              checked={picked}
              disabled={rule.isDisabled}
              label={row.contact_name}
              onToggle={() => {
                if (!checkPickable(rule.message, remaining, store.selectEdMemberMap.has(row.contact_id))) return;
                store.modifySelectEdMemberMap(row.contact_id, row.contact_name, Number(row.contacts_type), row);
              }}
            >
              <ChatAvatar chatType={QARNChatType.Single} name={row.contact_name} icon={row.avatar} style={{ width: 30, height: 30 }} />
              <span className="qsu-ellipsis">{row.contact_name}</span>
            </CheckRow>
          );
        })}
      </PageStatusView>
    </div>
  );
});
