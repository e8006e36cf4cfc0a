// The menu of the user's own avatar: picture and name (the own card), the work signature, "设置",
// "帮助" and "退出登录".
import { EditOutlined, ExportOutlined, RightOutlined } from '@ant-design/icons';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { callNative } from '../bridge/native.js';
import { userCache, UserQueryMode } from '../caches/userCache.js';
import { Avatar } from '../components/avatar/Avatar.js';
import { Badge, BadgeType } from '../components/badge/Badge.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { fillFrameSlot, type UserCardSlotProps } from '../slots/frameSlots.js';
import { logoutUser } from '../services/userService.js';
import { getLoginUserId } from '../protocol/session.js';
import { PopoverStoreContext } from '../stores/popoverStore.js';
import { SettingStoreContext } from '../stores/settingStore.js';
import { UiConfigStoreContext } from '../stores/uiConfigStore.js';
import { UserCardPopover, userCardContents } from '../userCard/UserCardPopover.js';
import { parseJsonSafe } from '../utils/messageText.js';
import styles from './HomeMenuAvatar.module.css';
import { PageLink } from '../../shared/PageLink.js';
import { signOut } from './signOut.js';

type UserRecord = Record<string, any> | null;

/**
 * Shown in place of the signature when workSignatureOf returns null.
 */
export const ADD_SIGNATURE_TEXT = '添加您的工作签名～～ ';

/** The signature the record carries as JSON text, or none. */
export function workSignatureOf(user: UserRecord): { icon?: string; watchword?: string } | null {
  const text = user?.work_signature;
  // Covers a missing record, a missing field and an empty text alike.
  if (typeof text !== 'string' || !text) return null;
  const parsed = parseJsonSafe<Record<string, unknown>>(text);
  // Valid JSON need not be an object: the text 5 parses to a number and counts as no signature.
  if (!parsed || typeof parsed !== 'object') return null;
  // Fields of the wrong type are dropped one by one instead of rejecting the whole signature. With
  // {"icon":"a.png"} the watchword becomes empty text, and the menu shows the picture alone.
  return {
    icon: typeof parsed.icon === 'string' ? parsed.icon : undefined,
    watchword: typeof parsed.watchword === 'string' ? parsed.watchword : '',
  };
}

/**
 * Gives the cached record on the first render, if there is one, and replaces it once the network
 * query answers. This way the menu can show name and picture at once and still pick up changes.
 */
function useOwnRecord(id: string): UserRecord {
  const [user, setUser] = useState<UserRecord>(() => (id ? (userCache.queryCacheUser(id) as UserRecord) ?? null : null));
  useEffect(() => {
    if (!id) return;
    // Each run of the effect has its own flag. After unmounting or a change of id, a late answer
    // finds it false and can't overwrite the newer state.
    let live = true;
    userCache.queryUser(
      id,
      (record) => {
        // An empty answer is ignored, which keeps the cached record on screen.
        if (live && record) setUser(record as UserRecord);
      },
      UserQueryMode.network,
    );
    return () => {
      live = false;
    };
  }, [id]);
  return user;
}

/**
 * Wrapped in observer so that the update badge and the hidden rows follow the stores while the
 * menu is open. The user comes from the login session, not from a prop.
 */
export const HomeMenuAvatar = observer(function HomeMenuAvatar() {
  const id = getLoginUserId() ?? '';
  const user = useOwnRecord(id);
  const settings = useContext(SettingStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const popover = useContext(PopoverStoreContext);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Keyed on the signature text, so a new record with the same text isn't parsed again.
  const signature = useMemo(() => workSignatureOf(user), [user?.work_signature]);
  // Falls back to the login id while no record has loaded, so the card can be opened straight
  // away.
  const userId = String(user?.user_id ?? user?.id ?? id);

  const openOwnCard = (e: MouseEvent<HTMLElement>) => {
    e.stopPropagation();
    // currentTarget is the button even when the click lands on the picture or text inside it, so
    // the card is placed against the whole button.
    const target = e.currentTarget;
    popover.modifyUser({ id: userId, visible: true, placement: 'left', triggerRect: target.getBoundingClientRect(), target });
  };
  const go = (path: string) => {
    // The prefix test also covers subpages: on "/setting/x" a click on the settings row stays
    // there and adds no history entry.
    if (!pathname.startsWith(path)) navigate(path);
  };

  return (
    <div className={styles.menu} data-testid="home-menu">
      <div className={styles.profile}>
        <button type="button" className={styles.avatar} onClick={openOwnCard} aria-label="个人资料">
          <Avatar chatName={user?.true_name || user?.nickname} avatar={user?.avatar} width={60} height={60} style={{ borderRadius: 30 }} />
        </button>
        <button type="button" className={styles.nameBlock} onClick={openOwnCard}>
          <span className={styles.name}>{user?.true_name}</span>
          <span className={styles.sub}>个人资料</span>
        </button>
      </div>
      <button type="button" className={styles.signature} data-testid="home-menu-signature" onClick={() => go('/automaticReply')}>
        {signature ? (
          <>
            {signature.icon ? <img src={signature.icon} alt="" className={styles.signatureIcon} /> : null}
            <span className={styles.signatureText}>{signature.watchword}</span>
          </>
        ) : (
          <>
            <span className={styles.signatureText}>{ADD_SIGNATURE_TEXT}</span>
            <EditOutlined />
          </>
        )}
      </button>
      <div className={styles.rows}>
        <button
          type="button"
          className={styles.row}
          onClick={() => {
            // Not awaited, so opening the settings doesn't depend on the shell's answer.
            void callNative('QMLog.logAppletInfo', {});
            go('/setting');
          }}
        >
          <span>设置</span>
          <span className={styles.rowEnd}>
            {settings.updateIsReady ? <Badge type={BadgeType.POINT} count={1} /> : null}
            <RightOutlined />
          </span>
        </button>
        {ui.isHideUserHelp ? null : (
          <PageLink className={styles.row} url={`${WEB_ENDPOINTS.kelora}/app/qa/`}>
            <span>帮助</span>
            <ExportOutlined style={{ fontSize: 15 }} />
          </PageLink>
        )}
        {ui.isHideLogout ? null : (
          <button type="button" className={styles.row} data-testid="home-menu-logout" onClick={() => void signOut({ logout: logoutUser })}>
            <span>退出登录</span>
          </button>
        )}
      </div>
    </div>
  );
});

/** The own avatar of the frame opens the user card with this menu. */
export function HomeUserCard({ children, width, height }: UserCardSlotProps) {
  return (
    <UserCardPopover contentId="homeUserCard" userId="" placement="bottom" contentWidth={width} contentHeight={height}>
      {children}
    </UserCardPopover>
  );
}

// The key must equal the contentId that HomeUserCard passes; change both together. This line and
// the next run on import, so loading the module is what puts the menu into the frame.
userCardContents.homeUserCard = () => <HomeMenuAvatar />;
fillFrameSlot('userCard', HomeUserCard);
