// A person's profile card: picture, name and sex, quick actions, the server's profile rows, the
// remark and "发消息". One store serves every card of the page.
import { Button, Input, Tooltip, type InputRef } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { isDesktopClient } from '../bridge/native.js';
import { CachedAvatarImage } from '../components/avatar/Avatar.js';
import { QARNChatType } from '../constants/chat.js';
import { userCache } from '../caches/userCache.js';
import { showToast } from '../senders/toast.js';
import { startAudioCall } from '../services/meetingLauncher.js';
import { UserService, type OrganizeInfoLine, type OrganizeUserInfo } from '../services/userService.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { ModalStoreContext } from '../stores/modalStore.js';
import { PopoverStoreContext } from '../stores/popoverStore.js';
import { UserCardStatus, UserCardStoreContext } from '../stores/userCardStore.js';
import styles from './userCard.module.css';
import { CALL_ICON, EDIT_ICON, EYE_CLOSED, EYE_OPEN, FEMALE_ICON, MALE_ICON, NO_ACCESS_PICTURE, PING_ICON } from './userCardPictures.js';

/**
 * Strings, compared strictly with the record's sex: a numeric 1 would show no icon.
 */
export const Gender = Object.freeze({ MEN: '1', WOMEN: '2' } as const);
export const AccountStatus = Object.freeze({ DEFAULT: 0, NORMAL: 1, CANCELLATION: 2, DISABLE: 3 } as const);

/** A card with everything on it: a name, an account that is not cancelled, and profile rows. */
export function isFullCard(record: OrganizeUserInfo | undefined): boolean {
  if (!record?.name) return false;
  // Number() accepts "1" as well as 1. A missing status becomes NaN and fails the list below,
  // while null becomes 0 and counts as DEFAULT.
  const status = Number(record.status);
  if (![AccountStatus.DEFAULT, AccountStatus.NORMAL, AccountStatus.DISABLE].includes(status as 0 | 1 | 3)) return false;
  // A record without rows is not full, so it gets no header, remark or footer.
  return Array.isArray(record.extra_info) && record.extra_info.length > 0;
}

export function displayName(record: OrganizeUserInfo): string {
  // Uses || so that an empty string falls through: remark "" and nickname "小李" give "小李". The
  // result is empty when none of the three is set.
  return record.remark || record.nickname || record.name || '';
}

/** The department path after "department=" in a row's action, or empty. */
export function departmentLinkOf(action: unknown): string {
  if (typeof action !== 'string') return '';
  const at = action.indexOf('department=');
  return at < 0 ? '' : action.slice(at + 'department='.length);
}

function ownId(): string {
  const me = getLoginUserInfo() as { id?: unknown; user_id?: unknown } | undefined;
  // Made a string because the card compares it strictly with its userId. Without a logged-in user
  // it is empty, so no card with a real id counts as the viewer's own.
  return String(me?.id ?? me?.user_id ?? '');
}

const CLOSED_POPOVER = { id: '', visible: false, placement: 'left', triggerRect: null, target: null };

/**
 * Must stay an observer: it reads extraInfoMap itself, and the phone row redraws when the store
 * reveals or hides the number.
 */
const ProfileRows = observer(function ProfileRows({ userId, record }: { userId: string; record: OrganizeUserInfo }) {
  const store = useContext(UserCardStoreContext);
  const popover = useContext(PopoverStoreContext);
  const navigate = useNavigate();
  const rows = record.extra_info ?? [];
  const openDepartment = (row: OrganizeInfoLine) => {
    const link = departmentLinkOf(row.action);
    // The click handler sits on plain text rows as well; those without a department link end here
    // and leave the popover open.
    if (!link) return;
    popover.modifyUser(CLOSED_POPOVER);
    // The link travels as router state, so its JSON needs no URL encoding.
    navigate('/address/organization', { state: link });
  };
  return (
    <>
      {rows.map((row, i) => {
        // Tested before the subtitle, because a split row carries none and would otherwise be
        // dropped as empty.
        if (row.type === 'split') return <div key={i} className={styles.split} />;
        if (!row.subtitle) return null;
        if (row.type === 'phone') {
          // The store serves many cards, so the key joins field and user, for example
          // "phone10002"; it has to match what encryptFieldOrAnalysis writes.
          const revealed = store.extraInfoMap.get(`phone${userId}`);
          // True means the full number is on screen: encryptCode then replaces the masked
          // subtitle, and the button offers to hide it.
          const showing = revealed?.isEncrypt === true;
          return (
            <div key={i} className={styles.row}>
              <span className={styles.label}>{row.title}</span>
              <span className={styles.value} data-testid="user-card-phone">
                {showing ? revealed.encryptCode : row.subtitle}
                <button
                  type="button"
                  className={styles.eye}
                  aria-label={showing ? '隐藏号码' : '显示号码'}
                  onClick={() => void store.encryptFieldOrAnalysis(userId, record.emp_no, 'phone')}
                >
                  <img src={showing ? EYE_OPEN : EYE_CLOSED} alt="" width={20} height={20} />
                </button>
              </span>
            </div>
          );
        }
        // Indicator rows get the link look, role and tab stop.
        const link = row.type === 'indicator';
        return (
          <div key={i} className={styles.row}>
            <span className={styles.label}>{row.title}</span>
            <span
              className={[styles.value, link ? styles.link : ''].join(' ')}
              role={link ? 'link' : undefined}
              tabIndex={link ? 0 : undefined}
              onClick={() => openDepartment(row)}
              onKeyDown={(e) => {
                // A span does not turn Enter into a click as a native link does, so the key is
                // handled here.
                if (e.key === 'Enter') openDepartment(row);
              }}
            >
              {row.subtitle}
            </span>
          </div>
        );
      })}
    </>
  );
});

/**
 * Edits the remark in place, keeping a local draft until the save succeeds. The card keys this row
 * by user and remark, so a different person or a newly loaded remark remounts it, with a fresh
 * draft and the editor closed.
 */
function RemarkRow({ userId, record }: { userId: string; record: OrganizeUserInfo }) {
  const store = useContext(UserCardStoreContext);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(record.remark ?? '');
  const field = useRef<InputRef>(null);
  // A ref rather than state, because it has to change at once: two save calls can come from the
  // same render and would both read the old state value.
  const saving = useRef(false);
  // The input exists only after the render that turns editing on, so focus has to wait for the
  // effect.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);
  const save = async () => {
    // Enter and blur both save, so a blur during the request is ignored here instead of sending
    // the remark twice.
    if (!editing || saving.current) return;
    saving.current = true;
    try {
      await UserService.setContactRemark(userId, text);
      // Reached only when the request succeeds; on failure the editor stays open with the typed
      // text, ready for another try.
      setEditing(false);
      // Reloads the card's record without waiting for it.
      void store.queryUserInfo(userId);
      const cached = userCache.queryCacheUser(userId);
      // Updates the shared user cache for a person already in it; someone not cached is not added.
      if (cached) userCache.modifyUserInfo({ ...cached, remark: text });
    } catch (error) {
      const message = (error as { message?: unknown })?.message;
      // Shows the error's own message when it is a non-empty string, otherwise a general one.
      showToast('error', typeof message === 'string' && message ? message : '修改失败');
    } finally {
      // Cleared on failure too, or the row could not be saved again.
      saving.current = false;
    }
  };
  return (
    <div className={styles.remark}>
      <span className={styles.label}>备注</span>
      {editing ? (
        <Input
          ref={field}
          size="small"
          allowClear
          value={text}
          aria-label="备注"
          onChange={(e) => setText(e.target.value)}
          onPressEnter={() => void save()}
          onBlur={() => void save()}
        />
      ) : (
        <span
          className={styles.remarkText}
          role="button"
          tabIndex={0}
          onClick={() => {
            // Editing starts from the stored remark, not from the last draft.
            setText(record.remark ?? '');
            setEditing(true);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              setText(record.remark ?? '');
              setEditing(true);
            }
          }}
        >
          <span className={record.remark ? undefined : styles.remarkEmpty}>{record.remark || '点击添加备注'}</span>
          <img src={EDIT_ICON} alt="" width={14} height={14} />
        </span>
      )}
    </div>
  );
}

/**
 * Loads the person's record through the store and draws what it allows. A full record gets header,
 * rows and footer, plus the remark when it is not the viewer's own; a failed load or a cancelled
 * account puts a notice in place of the rows.
 */
export const UserCard = observer(function UserCard({ userId }: { userId: string }) {
  const store = useContext(UserCardStoreContext);
  const modal = useContext(ModalStoreContext);
  const popover = useContext(PopoverStoreContext);
  const navigate = useNavigate();
  useEffect(() => {
    // Runs again when the user or store changes; an empty id requests nothing.
    if (userId) void store.queryUserInfo(userId);
  }, [store, userId]);

  const record = store.userInfoMap.get(userId);
  const own = userId === ownId();
  const full = isFullCard(record);
  // A cancelled account has status 2, which isFullCard rejects, so header, remark and message
  // button disappear along with the rows. Without a record the status is NaN and this is false.
  const cancelled = Number(record?.status) === AccountStatus.CANCELLATION;
  const failed = store.status === UserCardStatus.ERROR;

  // Stays null while nothing has loaded, leaving the rows area blank instead of showing a notice
  // too early. A failed load takes precedence over a cancelled account.
  let empty: ReactNode = null;
  if (failed) empty = '无权限查看用户信息';
  else if (cancelled) empty = '该帐号已被注销!';

  const sendMessage = () => {
    // The id is encoded because it goes into a query string; user 10002 gives
    // "/chat/message?chatId=10002&chatType=0".
    navigate(`/chat/message?chatId=${encodeURIComponent(userId)}&chatType=${QARNChatType.Single}`);
    popover.modifyUser();
  };

  return (
    <div className={styles.card} data-testid="user-card">
      {/* Clicks on the card's own content stay inside it; the footer's do not. */}
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {full && record ? (
          <div className={styles.header}>
            <div className={styles.picture}>
              <CachedAvatarImage chatId={userId} icon={record.avatar} chatType={QARNChatType.Single} name={record.name} width={320} height={320} fontSize={120} />
            </div>
            <div className={styles.mask} />
            <div className={styles.identity}>
              <div className={styles.name}>
                <span data-testid="user-card-name">{displayName(record)}</span>
                {record.sex === Gender.MEN ? (
                  <Tooltip title="男">
                    <img src={MALE_ICON} alt="男" width={18} height={18} />
                  </Tooltip>
                ) : record.sex === Gender.WOMEN ? (
                  <Tooltip title="女">
                    <img src={FEMALE_ICON} alt="女" width={18} height={18} />
                  </Tooltip>
                ) : null}
              </div>
              <div className={styles.actions}>
                {own ? null : (
                  <>
                    {isDesktopClient ? (
                      <Tooltip title="语音通话">
                        <button type="button" className={styles.action} aria-label="语音通话" onClick={() => void startAudioCall(userId)}>
                          <img src={CALL_ICON} alt="" width={20} height={20} />
                        </button>
                      </Tooltip>
                    ) : null}
                    <Tooltip title="PING">
                      <button
                        type="button"
                        className={styles.action}
                        aria-label="PING"
                        onClick={() => {
                          // Opens the PING dialog with this person as the target and an empty
                          // message, then closes the card's popover.
                          modal.modifyCreatePing({
                            visible: true,
                            data: { chatId: record.id, chatName: record.name, chatType: QARNChatType.Single, message: { content: '' } },
                          });
                          popover.modifyUser();
                        }}
                      >
                        <img src={PING_ICON} alt="" width={20} height={20} />
                      </button>
                    </Tooltip>
                  </>
                )}
              </div>
            </div>
          </div>
        ) : null}
        {empty ? (
          <div className={styles.empty}>
            <img src={NO_ACCESS_PICTURE} alt="" width={100} height={100} />
            {empty}
          </div>
        ) : (
          <div className={styles.rows}>{full && record ? <ProfileRows userId={userId} record={record} /> : null}</div>
        )}
        {full && record && !own ? <RemarkRow key={`${userId}-${record.remark ?? ''}`} userId={userId} record={record} /> : null}
      </div>
      {full ? (
        <div className={styles.footer}>
          <Button type="primary" block onClick={sendMessage}>
            发消息
          </Button>
        </div>
      ) : null}
    </div>
  );
});
