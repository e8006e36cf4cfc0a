// "/setting": inside the desktop client a section index beside the sections one below the other,
// following the scroll; in a plain browser the three blocks of the browser view.
import {
  AppstoreOutlined,
  BellOutlined,
  CloseOutlined,
  DatabaseOutlined,
  FolderOutlined,
  InfoCircleOutlined,
  ThunderboltOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Spin, Switch, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isDesktopClient } from '../../bridge/native.js';
import { HeadPendantAvatar } from '../../components/avatar/HeadPendantAvatar.js';
import { envImVersion, WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { PrivacyService } from '../../services/privacyService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { SettingStoreContext } from '../../stores/settingStore.js';
import { UiConfigStoreContext } from '../../stores/uiConfigStore.js';
import { useConversationGroupMode } from '../../hooks/groupHooks.js';
import { sectionOfQuery } from '../../components/hotkeyInput/hotkeyRecording.js';
import {
  AboutLinksSection,
  AccountSection,
  EfficiencySection,
  FileSection,
  NotificationSection,
  PHONE_PRIVACY_DEFAULT_TIP,
  ShortcutSection,
  StorageSection,
  VersionSection,
  usePhonePrivacy,
} from './settingSections.js';
import { aboutClickCounter } from './aboutClicks.js';
import styles from './SettingsPage.module.css';
import { PageLink } from '../../../shared/PageLink.js';

/**
 * Pixels; applied inline to the header shared by both views.
 */
export const SETTINGS_HEADER_HEIGHT = 60;
/** A section is current once its header is this far below the top of the pane. */
const ACTIVE_OFFSET = 70;

/**
 * `key` ties the parts together: it becomes the `data-section` attribute that scrolling looks up,
 * the id of the index button and the value compared with the section named in the query.
 */
export interface SettingsSection {
  key: string;
  title: string;
  icon: ReactNode;
  component: ComponentType;
}

/**
 * Puts two independent sections under the single "about" header.
 */
function AboutSection() {
  return (
    <>
      <VersionSection />
      <AboutLinksSection />
    </>
  );
}

/**
 * The order here is both the index order and the page order, and `activeSectionAt` depends on it
 * because it keeps the last match. The keys 'efficiency' and 'about' are also compared by name
 * when sections are hidden, and 'about' when the click counter is attached, so a renamed key must
 * change there too.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { key: 'accountSetting', title: '帐号设置', icon: <UserOutlined />, component: AccountSection },
  { key: 'efficiency', title: '效率', icon: <AppstoreOutlined />, component: EfficiencySection },
  { key: 'storage', title: '存储', icon: <DatabaseOutlined />, component: StorageSection },
  { key: 'shortcut', title: '快捷键', icon: <ThunderboltOutlined />, component: ShortcutSection },
  { key: 'file', title: '文件', icon: <FolderOutlined />, component: FileSection },
  { key: 'notification', title: '通知', icon: <BellOutlined />, component: NotificationSection },
  { key: 'about', title: '关于Kelora', icon: <InfoCircleOutlined />, component: AboutSection },
];

/** The section whose header top, less the offset, is the last not below the scroll position. */
export function activeSectionAt(tops: ReadonlyArray<{ key: string; top: number }>, scrollTop: number): string | undefined {
  // With tops 0, 300 and 700 the second section becomes current at scroll position 230, since 300
  // - 70 = 230, while at 229 the first still is. The tops must come in page order, because the
  // loop does not stop at the first match but lets later ones overwrite it.
  if (tops.length === 0) return undefined;
  // At rest the first section wins even when the second header lies within 70 pixels of the top,
  // as it would after a very short section.
  if (scrollTop === 0) return tops[0]!.key;
  let active: string | undefined;
  for (const { key, top } of tops) if (top - ACTIVE_OFFSET <= scrollTop) active = key;
  // Covers a first header that is still more than the offset below the scroll position.
  return active ?? tops[0]!.key;
}

/**
 * The shown sections, the same list until a switch changes: scrolling to the query's section follows
 * the list, and a new list on each render would pull the pane back there after every click and scroll.
 */
function useVisibleSections(): SettingsSection[] {
  const ui = useContext(UiConfigStoreContext);
  // Coerced to booleans so that a flag going from undefined to false does not count as a change
  // and rebuild the list.
  const hideGroupMode = !!ui.isHideGroupMode;
  const hideAbout = !!ui.isHideAbout;
  return useMemo(
    () => SETTINGS_SECTIONS.filter((s) => !(s.key === 'efficiency' && hideGroupMode) && !(s.key === 'about' && hideAbout)),
    [hideGroupMode, hideAbout],
  );
}

function SettingsHeader() {
  // Closing steps back one history entry instead of going to a fixed route.
  const navigate = useNavigate();
  return (
    <div className={styles.header} style={{ height: SETTINGS_HEADER_HEIGHT }}>
      <span className={styles.title}>设置</span>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigate(-1)}>
        <CloseOutlined />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: the view passes in the current key and decides what choosing an entry
 * does. An undefined `active` marks no entry, and the icon is optional because the browser view
 * passes none.
 */
function SectionIndex({
  entries,
  active,
  onChoose,
}: {
  entries: ReadonlyArray<{ key: string; title: string; icon?: ReactNode }>;
  active: string | undefined;
  onChoose(key: string): void;
}) {
  return (
    <nav className={styles.index} aria-label="设置分类">
      {entries.map((s) => (
        <button
          key={s.key}
          type="button"
          data-testid={`setting-index-${s.key}`}
          aria-current={active === s.key ? 'true' : undefined}
          className={`${styles.indexEntry} ${active === s.key ? styles.indexActive : ''}`}
          onClick={() => onChoose(s.key)}
        >
          {s.icon}
          <span>{s.title}</span>
        </button>
      ))}
    </nav>
  );
}

/**
 * The mark in the index has two sources: choosing a section sets it at once and starts a smooth
 * scroll, while scrolling by hand derives it from the header positions. `target` arbitrates
 * between them, so that a running programmatic scroll does not move the mark through the sections
 * it passes.
 */
export const DesktopSettingsView = observer(function DesktopSettingsView() {
  const settings = useContext(SettingStoreContext);
  const sections = useVisibleSections();
  const { search } = useLocation();
  const pane = useRef<HTMLDivElement>(null);
  // The scroll position a programmatic scroll is heading for, or null when scrolling by hand
  // should update the index. Kept in a ref because changing it needs no render.
  const target = useRef<number | null>(null);
  const [active, setActive] = useState<string | undefined>('accountSetting');
  // Memoized because the counter keeps its click count in a closure; a new one on each render
  // would start again from zero. The setting is read when the toggle runs, so it flips the value
  // of that moment.
  const counter = useMemo(() => aboutClickCounter(() => settings.modifySetting({ showFullVersion: !settings.showFullVersion })), [settings]);
  // Clears the pending reset timer when the view unmounts or the counter is replaced.
  useEffect(() => () => counter.dispose(), [counter]);

  // The header's offset within the scrolled content, whatever the current scroll position: with
  // the pane at 60 on screen, the section at 260 and a scroll position of 100, it gives 260 - 60 +
  // 100 = 300. Undefined when the section is not rendered.
  const headerTop = (key: string): number | undefined => {
    const el = pane.current?.querySelector<HTMLElement>(`[data-section="${key}"]`);
    if (!el || !pane.current) return undefined;
    return el.getBoundingClientRect().top - pane.current.getBoundingClientRect().top + pane.current.scrollTop;
  };

  const scrollToSection = useCallback(
    (key: string) => {
      const el = pane.current;
      if (!el) return;
      // A key that is not among the visible sections marks nothing, and the pane then goes to the
      // top because no header is found.
      setActive(sections.some((s) => s.key === key) ? key : undefined);
      const top = headerTop(key);
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // Clamped to what the pane can reach. With a content height of 1000 and a pane of 600, a
      // header at 700 yields 400; an unreachable target would never be met in `onScroll`, and the
      // index would stop following the scroll.
      const to = top === undefined ? 0 : Math.min(Math.max(0, top), max);
      // Set before scrolling starts, so that the first scroll event already finds it.
      target.current = to;
      el.scrollTo({ top: to, behavior: 'smooth' });
      // A pane already in place fires no scroll event, so nothing else would release the target.
      if (el.scrollTop === to) target.current = null;
    },
    [sections],
  );

  // Runs on opening, when the query changes and, through the identity of `scrollToSection`, when
  // the visible sections change.
  useEffect(() => scrollToSection(sectionOfQuery(search)), [search, scrollToSection]);

  const onScroll = () => {
    const el = pane.current;
    if (!el) return;
    if (target.current !== null) {
      // Scroll positions can be fractional, so being less than a pixel away counts as arrived; at
      // 0 the match must be exact, which the next branch handles. The release is deferred, so
      // scroll events handled before the timer runs are still ignored.
      if (el.scrollTop !== 0 && Math.abs(el.scrollTop - target.current) < 1) setTimeout(() => (target.current = null), 0);
      else if (el.scrollTop === target.current) setTimeout(() => (target.current = null), 0);
      return;
    }
    // Measured again on each event, because section heights can change while the page is open.
    const tops = sections.map((s) => ({ key: s.key, top: headerTop(s.key) ?? 0 }));
    setActive(activeSectionAt(tops, el.scrollTop));
  };

  return (
    <div className={styles.page} data-testid="settings-page">
      <SettingsHeader />
      <div className={styles.body}>
        <SectionIndex entries={sections} active={active} onChoose={scrollToSection} />
        <div className={styles.pane} ref={pane} onScroll={onScroll} data-testid="settings-pane">
          {sections.map((s) => {
            // A capitalized local is needed for JSX to treat it as a component and not as an HTML
            // tag.
            const Section = s.component;
            return (
              <section key={s.key} data-section={s.key} className={styles.section} aria-label={s.title}>
                <h3 className={styles.sectionHeader} onClick={s.key === 'about' ? counter.click : undefined}>
                  {s.title}
                </h3>
                <Section />
              </section>
            );
          })}
        </div>
      </div>
    </div>
  );
});

/**
 * Draws its own reduced blocks instead of reusing the section components, and hides them by the
 * same configuration flags as the desktop view. Until the login user is known the pane shows a
 * spinner.
 */
export const LegacySettingsView = observer(function LegacySettingsView() {
  const ui = useContext(UiConfigStoreContext);
  const chat = useContext(ChatStoreContext);
  const settings = useContext(SettingStoreContext);
  const [groupMode, setGroupMode] = useConversationGroupMode();
  // Shaped like a state pair, but the value comes from the store: the switch moves once the
  // store's value does, and the request's promise is not awaited.
  const [tips, setTips] = [settings.keloraTips === true, (on: boolean) => void settings.requestUpdateStatus(on)];
  // Passed as a bare reference because the hook queries again whenever the function's identity
  // changes; an inline arrow would query after each render.
  const [hidden, setHidden] = usePhonePrivacy(PrivacyService.queryKeloraPrivacyList);
  const [active, setActive] = useState('accountSetting');
  // The store's user comes first, with the session's login user filling in while the store has
  // none.
  const user = (chat.userInfo ?? getLoginUserInfo()) as Record<string, any> | undefined;
  // Only an explicit false forbids hiding; a value not loaded yet leaves the switch enabled.
  const canHide = settings.canHidePhonePrivacy !== false;
  // These conditions must match those around the blocks below, or the index would offer a block
  // that is not drawn.
  const entries = [
    { key: 'accountSetting', title: '帐号设置' },
    ...(ui.isHideGroupMode ? [] : [{ key: 'efficiency', title: '效率' }]),
    ...(ui.isHideAbout ? [] : [{ key: 'about', title: '关于Kelora' }]),
  ];
  // One element used either bare or inside a tooltip that explains why it is disabled.
  const phoneSwitch = <Switch checked={hidden} disabled={!canHide} onChange={setHidden} aria-label="隐藏手机号" />;
  return (
    <div className={styles.page} data-testid="settings-page">
      <SettingsHeader />
      <div className={styles.body}>
        <SectionIndex entries={entries} active={active} onChoose={setActive} />
        <div className={styles.pane}>
          {!getLoginUserInfo() ? (
            <Spin />
          ) : (
            <>
              <section className={styles.section}>
                <h3 className={styles.sectionHeader}>帐号设置</h3>
                <div className={styles.account}>
                  <HeadPendantAvatar userId={String(user?.user_id ?? user?.id ?? '')} chatType={0} showHeadPendant name={user?.true_name} icon={user?.avatar} />
                  <span className={styles.accountName}>{user?.true_name}</span>
                </div>
                {ui.isHideEditNickname && ui.isHideEditPhoneSwitch ? null : (
                  <>
                    {ui.isHideEditNickname ? null : (
                      <div className={styles.itemRow}>
                        <span className={styles.itemTitle}>昵称:</span>
                        {user?.nickname ? <span>{user.nickname}</span> : <input readOnly placeholder="请输入你的昵称..." className={styles.readonlyField} />}
                      </div>
                    )}
                    {ui.isHideEditPhoneSwitch ? null : (
                      <div className={styles.itemRow}>
                        <span className={styles.itemTitle}>隐藏手机号:</span>
                        {canHide ? phoneSwitch : <Tooltip title={settings.hiddenPhonePrivacyMsg || PHONE_PRIVACY_DEFAULT_TIP}>{phoneSwitch}</Tooltip>}
                      </div>
                    )}
                  </>
                )}
              </section>
              {ui.isHideGroupMode ? null : (
                <section className={styles.section}>
                  <h3 className={styles.sectionHeader}>效率</h3>
                  <div className={styles.itemRow}>
                    <span className={styles.itemTitle}>分组模式:</span>
                    <Switch checked={groupMode} onChange={(on) => void setGroupMode(on).catch(() => undefined)} aria-label="分组模式" />
                  </div>
                  <div className={styles.itemRow}>
                    <span className={styles.itemTitle}>Kelora小贴士:</span>
                    <Switch checked={tips} onChange={setTips} aria-label="Kelora小贴士" />
                  </div>
                </section>
              )}
              {ui.isHideAbout ? null : (
                <section className={styles.section}>
                  <h3 className={styles.sectionHeader}>关于Kelora ${envImVersion}</h3>
                  <PageLink url={WEB_ENDPOINTS.kelora} className={styles.link}>
                    获取客户端
                  </PageLink>
                </section>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * The choice is made between whole components rather than inside one, so each view keeps its own
 * fixed order of hooks.
 */
export function SettingsPage() {
  return isDesktopClient ? <DesktopSettingsView /> : <LegacySettingsView />;
}

export default SettingsPage;
