// "/address/organization": one department of the organisation: its path, sub-departments and people.
import { observer } from 'mobx-react-lite';
import { useContext, useMemo, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { Avatar } from '../../components/avatar/Avatar.js';
import { LoadMore, LoadPage } from '../../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../../constants/loadStatus.js';
import { QARNChatType } from '../../constants/chat.js';
import { OrganizationStoreContext, ORG_PAGE_SIZE, type OrgDepartmentRow, type OrgUserRow } from '../../stores/organizationStore.js';
import { PopoverStoreContext } from '../../stores/popoverStore.js';
import { parseJsonSafe } from '../../utils/messageText.js';
import styles from './address.module.css';
import { routeOfUrl } from './addressNavigation.js';
import { CONTACTS_PICTURE, SUBLEVEL_ARROW } from './addressPictures.js';

function activateOnKey(e: React.KeyboardEvent, run: () => void) {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    run();
  }
}

function signatureOf(user: OrgUserRow): { icon?: string; watchword?: string } | undefined {
  const parsed = typeof user.work_signature === 'string' ? parseJsonSafe(user.work_signature) : null;
  return parsed && typeof parsed === 'object' ? (parsed as { icon?: string; watchword?: string }) : undefined;
}

export const OrganizationUserList = observer(function OrganizationUserList({ userList }: { userList: OrgUserRow[] }) {
  const popover = useContext(PopoverStoreContext);
  // A click places the card beside what was clicked (the name, the avatar), or at the pointer on the
  // row's wide stretches: beside the whole row, as wide as the pane, it went to the window's far
  // side. The keyboard places it beside the row.
  const open = (user: OrgUserRow, target: HTMLElement, clicked?: { element: EventTarget; x: number; y: number }) => {
    if (!user.id) return;
    const row = target.getBoundingClientRect();
    const inner = clicked?.element instanceof Element ? clicked.element.getBoundingClientRect() : undefined;
    const triggerRect = !clicked
      ? row
      : inner && inner.width < row.width / 2
        ? inner
        : { left: clicked.x, right: clicked.x, top: clicked.y, bottom: clicked.y };
    popover.modifyUser({ id: String(user.id), visible: true, placement: 'right', triggerRect, target });
  };
  return (
    <>
      {userList.map((user, i) => {
        const signature = signatureOf(user);
        return (
          <div
            key={`${user.id ?? 'u'}-${i}`}
            className={styles.row}
            role="button"
            tabIndex={0}
            data-testid="org-user-row"
            onClick={(e: MouseEvent<HTMLDivElement>) => {
              e.stopPropagation();
              open(user, e.currentTarget, { element: e.target, x: e.clientX, y: e.clientY });
            }}
            onKeyDown={(e) => activateOnKey(e, () => open(user, e.currentTarget as HTMLElement))}
          >
            <Avatar chatType={QARNChatType.Single} chatName={user.name ?? ''} avatar={user.avatar} width={40} height={40} />
            <div className={styles.rowText}>
              <div className={styles.rowTitle}>
                <span>{user.title ?? user.name}</span>
                {signature?.icon ? (
                  <span className={styles.watchword}>
                    <img src={signature.icon} alt="" width={18} height={18} />
                    {signature.watchword}
                  </span>
                ) : null}
              </div>
              {user.subtitle ? <div className={styles.rowSub}>{user.subtitle}</div> : null}
            </div>
          </div>
        );
      })}
    </>
  );
});

export const OrganizationPage = observer(function OrganizationPage() {
  const org = useContext(OrganizationStoreContext);
  const navigate = useNavigate();
  const shown = org.userAndCompanyMap.get(org.currentQueryId);
  const path = org.hierarchyList;

  const openDepartment = (row: OrgDepartmentRow) => {
    if (!row.url) return;
    org.modifyLoading(true);
    org.appendOpenHierarchy({ ...row, id: String(row.id), name: String(row.name ?? '') });
    void org.queryOrganization(String(row.id));
    navigate(routeOfUrl(String(row.url)));
  };

  const status = org.loadError
    ? LoadPageStatus.Fail
    : org.loading
      ? LoadPageStatus.Loading
      : shown && shown.dept_list.length === 0 && shown.user_list.length === 0
        ? LoadPageStatus.Empty
        : LoadPageStatus.Complete;

  const rows = shown ? shown.dept_list.length + shown.user_list.length : 0;
  const moreStatus = useMemo(
    () => (!shown || shown.complete || rows < ORG_PAGE_SIZE ? LoadMoreStatus.End : LoadMoreStatus.Complete),
    [shown, rows],
  );

  return (
    <div className={styles.content} data-testid="organization-page">
      <div className={styles.header}>
        <img src={CONTACTS_PICTURE} alt="" width={32} height={32} />
        <span> 通讯录</span>
      </div>
      <div className={styles.breadcrumb} data-testid="org-breadcrumb">
        {path.map((entry, i) =>
          i === path.length - 1 ? (
            <span key={`${entry.id}-${i}`} className={[styles.crumbLast, i === 0 ? styles.crumbFirst : ''].join(' ')}>
              {entry.name}
            </span>
          ) : (
            <span key={`${entry.id}-${i}`}>
              <button
                type="button"
                className={[styles.crumbLink, i === 0 ? styles.crumbFirst : ''].join(' ')}
                onClick={() => {
                  org.spliceOpenHierarchy(i);
                  void org.queryOrganization(String(entry.id ?? ''));
                }}
              >
                {entry.name}
              </button>
              <span> / </span>
            </span>
          ),
        )}
      </div>
      <div className={styles.body}>
        <LoadPage status={status} retry={() => org.retry()}>
          <LoadMore status={moreStatus} onLoadMore={() => void org.queryOrganization(org.currentQueryId, 0, true)}>
            {shown?.dept_list.map((row, i) => (
              <div
                key={`${row.id}-${i}`}
                className={styles.row}
                role="button"
                tabIndex={row.url ? 0 : undefined}
                data-testid="org-department-row"
                onClick={() => openDepartment(row)}
                onKeyDown={(e) => activateOnKey(e, () => openDepartment(row))}
              >
                <div className={styles.rowText}>
                  <div className={styles.rowTitle}>
                    {row.name}
                    {Number(row.user_count) > 0 ? `(${row.user_count}人)` : ''}
                  </div>
                </div>
                <span className={styles.sublevel}>
                  <img src={SUBLEVEL_ARROW} alt="" width={15} height={15} />
                  下级
                </span>
              </div>
            ))}
            {shown ? <OrganizationUserList userList={shown.user_list} /> : null}
          </LoadMore>
        </LoadPage>
      </div>
    </div>
  );
});
