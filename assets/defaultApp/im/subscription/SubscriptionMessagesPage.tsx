// The messages that subscription accounts send: accounts on the left with their newest message,
// unread count and mute mark; the selected account's messages as cards on the right.
import { showToast } from '../senders/toast.js';
import { Switch } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { Badge, BadgeType } from '../components/badge/Badge.js';
import { DEFAULT_EMPTY_PICTURE } from '../components/controls/emptyPicture.js';
import { BaseDrawer } from '../components/portal/BaseDrawer.js';
import { NoticeStoreContext, type NoticeApp, type NoticeMessage } from '../stores/noticeStore.js';
import { openWindowUrl } from '../env/appRouteUrl.js';
import { formatListTime } from '../utils/relativeTime.js';
import styles from './subscription.module.css';
import { showDialog } from '../senders/dialog.js';

const TITLE_BAR = 44;

function timeText(value: unknown): string {
  const ms = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(ms) ? '' : formatListTime(ms);
}

const SettingsIcon = () => (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <circle cx="4" cy="10" r="1.6" fill="currentColor" />
    <circle cx="10" cy="10" r="1.6" fill="currentColor" />
    <circle cx="16" cy="10" r="1.6" fill="currentColor" />
  </svg>
);

function AppIcon({ src, size, className }: { src?: string; size: number; className?: string }) {
  if (!src) return <span className={className} style={{ width: size, height: size, display: 'inline-block', flex: 'none', background: '#e6ebf2' }} />;
  return <img className={className} src={src} alt="" width={size} height={size} />;
}

function AccountRow({ app, selected, onSelect }: { app: NoticeApp; selected: boolean; onSelect(): void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="notice-account"
      data-id={app.id}
      className={`${styles.account} ${selected ? styles.selected : ''}`}
      onClick={onSelect}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? onSelect() : undefined)}
    >
      <AppIcon className={styles.accountIcon} src={app.icon} size={40} />
      <div className={styles.accountText}>
        <div className={styles.accountLine}>
          <span className={styles.accountName}>{app.name}</span>
          <span className={styles.accountTime}>{timeText(app.time)}</span>
        </div>
        <div className={styles.accountLine}>
          <span className={styles.accountTitle}>{app.title}</span>
          {app.mute ? <span className={styles.muteMark} aria-label="消息免打扰" data-testid="notice-mute-mark">🔕</span> : null}
          <Badge count={Number(app.unread) || 0} type={app.mute ? BadgeType.POINT : BadgeType.ICON} />
        </div>
      </div>
    </div>
  );
}

function MessageCard({ item, onOpen }: { item: NoticeMessage; onOpen(link: string): void }) {
  const link = item.intentUrl;
  return (
    <div className={styles.messageBlock}>
      <div className={styles.messageTime}>{timeText(item.messageTime)}</div>
      <div
        data-testid="notice-card"
        className={styles.card}
        style={{ cursor: link ? 'pointer' : 'default' }}
        role={link ? 'link' : undefined}
        tabIndex={link ? 0 : undefined}
        onClick={link ? () => onOpen(link) : undefined}
        onKeyDown={link ? (e) => (e.key === 'Enter' ? onOpen(link) : undefined) : undefined}
      >
        {item.docUrl ? <img className={styles.cover} src={item.docUrl} alt="" /> : null}
        <div className={styles.cardTitle}>{item.title}</div>
        <div className={styles.cardText}>{item.message}</div>
      </div>
    </div>
  );
}

export const SubscriptionMessagesPage = observer(function SubscriptionMessagesPage() {
  const store = useContext(NoticeStoreContext);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const messages = useRef<HTMLDivElement>(null);
  const apps = store.noticeAppList;
  const selected = store.previewApp;
  const hasUnread = apps.reduce((sum, a) => sum + (Number(a.unread) || 0), 0) > 0;

  useEffect(() => {
    void store.queryNotice();
  }, [store]);

  useEffect(() => {
    if (apps.length === 0) return;
    const current = store.previewApp;
    if (current) {
      void store.queryNoticeMessageOfAppId(current.id);
      void store.readNoticeMessage(current.id);
    } else store.modifyPreviewApp(apps[0]);
  }, [apps, store]);

  const selectedId = selected?.id;
  useEffect(() => {
    if (selectedId !== undefined) {
      void store.queryNoticeMessageOfAppId(selectedId);
      void store.readNoticeMessage(selectedId);
    } else if (!store.previewApp) {
      // The list's effect of the same render may just have selected the first account.
      setSettingsOpen(false);
      store.clear();
    }
  }, [selectedId, store]);

  useEffect(() => {
    const box = messages.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [store.noticeMessageList]);

  const readAll = () => {
    if (!hasUnread) return;
    showDialog('confirm', {
      title: '提示',
      content: '是否阅读全部消息',
      centered: true,
      okText: '确定',
      cancelText: '取消',
      onOk: () => void store.readNoticeMessage(),
    });
  };

  const remove = () => {
    const id = store.previewApp?.id;
    if (id === undefined) return;
    showDialog('confirm', {
      title: '提示',
      content: '确定要移除该条订阅号吗？',
      centered: true,
      okText: '移除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: () => void store.deleteNoticeApp(id, (text) => void showToast('error', text)),
    });
  };

  const open = (link: string) => void store.queryNoticeTicket(link, (withTicket) => openWindowUrl(withTicket));

  if (apps.length === 0)
    return (
      <div className={styles.empty} data-testid="subscription-empty">
        <img src={DEFAULT_EMPTY_PICTURE} alt="" width={222} />
        <div>您还没有收到新的订阅号消息~</div>
      </div>
    );

  const container = typeof document !== 'undefined' ? document.getElementById('chatHomeContainer') : null;
  const top = isDesktopClient ? TITLE_BAR : 0;
  return (
    <div className={styles.page} data-testid="subscription-page">
      <div className={styles.header}>
        <div className={styles.headerTitle}>订阅号消息</div>
        {selected ? (
          <div className={styles.headerApp}>
            <AppIcon src={selected.icon} size={28} className={styles.headerIcon} />
            <span className={styles.headerName}>{selected.name}</span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="订阅号设置"
              data-testid="notice-settings"
              onClick={() => setSettingsOpen((v) => !v)}
            >
              <SettingsIcon />
            </button>
          </div>
        ) : null}
      </div>
      <div className={styles.body}>
        <div className={styles.accounts}>
          <button
            type="button"
            className={`${styles.readAll} ${hasUnread ? styles.readAllOn : ''}`}
            data-testid="notice-read-all"
            onClick={readAll}
          >
            全部已读
          </button>
          <div className={styles.accountList}>
            {apps.map((app) => (
              <AccountRow key={app.id} app={app} selected={app.id === selectedId} onSelect={() => store.modifyPreviewApp(app)} />
            ))}
          </div>
        </div>
        <div className={styles.messages} ref={messages} data-testid="notice-messages">
          {store.noticeMessageList.map((item) => (
            <MessageCard key={item.messageId} item={item} onOpen={open} />
          ))}
        </div>
      </div>
      <BaseDrawer
        visible={settingsOpen}
        placement="right"
        container={container}
        header={null}
        onClose={() => setSettingsOpen(false)}
        maskStyle={{ left: 52, top }}
        containerStyle={{ width: 500, top, height: `calc(100% - ${top}px)`, background: '#fff' }}
      >
        <div className={styles.drawer} data-testid="notice-settings-drawer">
          <div className={styles.drawerHead}>
            <span>订阅号设置</span>
            <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => setSettingsOpen(false)}>
              ✕
            </button>
          </div>
          <div className={styles.drawerRow}>
            <span>消息免打扰</span>
            <Switch checked={!!selected?.mute} onChange={(on) => store.switchNoticeMute(on)} aria-label="消息免打扰" />
          </div>
          <button type="button" className={`${styles.drawerRow} ${styles.removeRow}`} onClick={remove}>
            移除消息
          </button>
        </div>
      </BaseDrawer>
    </div>
  );
});
