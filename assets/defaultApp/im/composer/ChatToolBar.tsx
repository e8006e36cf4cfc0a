// The composer's tool row: the owner names the tools (`itemKeys`); they are drawn in a fixed order,
// the full-editor tool alone at the right end.
import {
  BellOutlined,
  CalendarOutlined,
  ExpandOutlined,
  FolderOutlined,
  LikeOutlined,
  MailOutlined,
  PhoneOutlined,
  PictureOutlined,
  PlusCircleOutlined,
  ProfileOutlined,
  ScissorOutlined,
  SmileOutlined,
  TrophyOutlined,
} from '@ant-design/icons';
import { Dropdown, Popover, Tooltip } from 'antd';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { nativeOpenScheduler, nativeStartScreenShot } from '../services/nativeCalls.js';
import { QARNChatType } from '../constants/chat.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { eventBus, QChatSenderInsertAtMember, QChatSenderLike } from '../events/eventBus.js';
import { EscLayer } from '../hooks/keyboardEvent/index.js';
import type { MoreToolOption } from '../messages/senderSlot.js';
import { getLoginUserId } from '../protocol/session.js';
import { socketHost } from '../protocol/host.js';
import { EmojiPicker } from './EmojiPicker.js';
import styles from './composer.module.css';

export interface ToolbarProps {
  chatType?: number | string;
  chatId?: string;
  receiveName?: string;
  itemKeys?: string[];
  disabled?: boolean;
  hideScreenShot?: boolean;
  moreItems?: MoreToolOption[];
  hasRichText?: boolean;
  unShowEmojiList?: number[];
  height?: number;
  screenShotHotkeys?: string;
  /** Counts the composer's sends: each one closes an open popover. */
  sendCount?: number;
  /** The praise wall: shown only when enabled. */
  clapConfig?: { enable?: boolean; link?: string; title?: string };
  onSelectEmoji?: (key: string) => void;
  onFullEditor?: () => void;
  onSelectImage?: () => void;
  onPing?: () => void;
  onCall?: () => void;
  onClap?: () => void;
  navigate?: (path: string) => void;
}

interface ToolRow {
  key: string;
  tooltip: string;
  icon: ReactNode;
  popover?: 'emoji' | 'sendFile' | 'add';
}

const FILE_MENU_KEYS = new Set(['image', 'file', 'cloudFile']);

export function buildToolbarItems(props: Pick<ToolbarProps, 'itemKeys' | 'chatType' | 'chatId' | 'hideScreenShot' | 'clapConfig'>): ToolRow[] {
  const group = Number(props.chatType) === QARNChatType.Group;
  const single = Number(props.chatType) === QARNChatType.Single;
  const self = props.chatId !== undefined && props.chatId === getLoginUserId();
  const table: ToolRow[] = [
    { key: 'emoji', tooltip: '表情', icon: <SmileOutlined />, popover: 'emoji' },
    { key: 'like', tooltip: '点赞', icon: <LikeOutlined /> },
    { key: 'cut', tooltip: '截图', icon: <ScissorOutlined /> },
    { key: 'sendFile', tooltip: '文件', icon: <FolderOutlined />, popover: 'sendFile' },
    { key: 'schedule', tooltip: '新建日程', icon: <CalendarOutlined /> },
    { key: 'ping', tooltip: 'PING一下', icon: <BellOutlined /> },
    { key: 'call', tooltip: group ? '语音会议' : '语音通话', icon: <PhoneOutlined /> },
    { key: 'mail', tooltip: '邮箱', icon: <MailOutlined /> },
    { key: 'taskManage', tooltip: '任务管理', icon: <ProfileOutlined /> },
    { key: 'clap', tooltip: props.clapConfig?.title || '文化夸夸墙', icon: <TrophyOutlined /> },
    { key: 'add', tooltip: '更多', icon: <PlusCircleOutlined />, popover: 'add' },
    { key: 'fullEditor', tooltip: '富文本', icon: <ExpandOutlined /> },
    { key: 'image', tooltip: '图片', icon: <PictureOutlined /> },
  ];
  const keys = new Set(props.itemKeys ?? []);
  return table.filter((row) => {
    if (!keys.has(row.key)) return false;
    if (row.key === 'clap') return !!props.clapConfig?.enable;
    if (row.key === 'cut') return !props.hideScreenShot;
    if (row.key === 'call') return (group || single) && !self;
    return true;
  });
}

/** "2024-06-05 09:07" in local time. */
export function scheduleDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export function scheduleParams(chatType: number | string | undefined, chatId: string, receiveName: string, now = new Date()) {
  const group = Number(chatType) === QARNChatType.Group;
  return {
    currentDate: scheduleDate(now),
    message: '',
    isGroup: group ? 'true' : 'false',
    groupId: group ? chatId : 'null',
    userId: group ? '' : chatId,
    userName: group ? '' : receiveName,
    maxNumber: 100,
  };
}

export function screenshotMenuText(hotkeys: string | undefined): string {
  return `截图(${String(hotkeys ?? '').replace('Command', '⌘')})`;
}

function MoreList({ items }: { items: MoreToolOption[] }) {
  return (
    <ul className={styles.moreList} role="menu">
      {items.map((item) => (
        <li key={item.key} role="none">
          <button type="button" role="menuitem" className={styles.moreItem} onClick={() => item.onClick?.()}>
            {item.icon ? <img src={item.icon} alt="" width={16} height={16} /> : null}
            <span>{item.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function ScreenshotTool({ hotkeys, onShot, disabled }: { hotkeys?: string; onShot: (hide: boolean) => void; disabled?: boolean }) {
  const [locked, setLocked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const shoot = (hide: boolean) => {
    if (disabled) return;
    onShot(hide);
    // The menu goes for a second so that it closes, then comes back.
    setLocked(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setLocked(false), 1000);
  };
  const icon = (
    <button type="button" className={styles.tool} aria-label="截图" onClick={() => shoot(false)} data-tool="cut">
      <ScissorOutlined />
    </button>
  );
  if (locked) return icon;
  return (
    <Dropdown
      trigger={['hover']}
      mouseEnterDelay={0.3}
      menu={{
        items: [
          { key: 'shot', label: screenshotMenuText(hotkeys), onClick: () => shoot(false) },
          { key: 'hide', label: '截图并隐藏Kelora', onClick: () => shoot(true) },
        ],
      }}
    >
      {icon}
    </Dropdown>
  );
}

export function ChatToolBar(props: ToolbarProps) {
  const { disabled, moreItems = [], height = 40, hasRichText = false } = props;
  const [open, setOpen] = useState<string | undefined>();
  const rows = buildToolbarItems(props);
  const fileItems = moreItems.filter((i) => FILE_MENU_KEYS.has(i.key));
  const otherItems = moreItems.filter((i) => !FILE_MENU_KEYS.has(i.key));

  const close = useMemo(() => () => setOpen(undefined), []);
  useEffect(close, [props.sendCount, close]);

  const click = (key: string) => {
    if (disabled) return;
    if (key === 'like') eventBus.emit(QChatSenderLike);
    if (key === 'fullEditor' && props.onFullEditor) return props.onFullEditor();
    if (key === 'image') props.onSelectImage?.();
    if (key === 'ping') return props.onPing?.();
    if (key === 'schedule') {
      if (socketHost().isDesktopClient()) nativeOpenScheduler(scheduleParams(props.chatType, props.chatId ?? '', props.receiveName ?? ''));
      return;
    }
    if (key === 'call') return props.onCall?.();
    if (key === 'mail') props.navigate?.('/mail');
    eventBus.emit(QChatSenderInsertAtMember, { rect: undefined, isShow: false });
    if (key === 'taskManage') props.navigate?.('/task-manage');
    if (key === 'clap') props.onClap?.();
  };

  const toolButton = (row: ToolRow) => (
    <button
      type="button"
      className={styles.tool}
      aria-label={row.tooltip}
      data-tool={row.key}
      // The emoji tool leaves the caret in the editor: picks land there and Enter still sends.
      onMouseDown={row.popover === 'emoji' ? (e) => e.preventDefault() : undefined}
      onClick={() => (row.popover ? undefined : click(row.key))}
    >
      {row.icon}
      {row.key === 'fullEditor' && hasRichText ? <span className={styles.redDot} /> : null}
    </button>
  );

  const render = (row: ToolRow) => {
    if (row.key === 'cut')
      return (
        <ScreenshotTool
          key={row.key}
          hotkeys={props.screenShotHotkeys}
          disabled={disabled}
          onShot={(hide) => {
            if (socketHost().isDesktopClient()) nativeStartScreenShot(hide);
          }}
        />
      );
    // A tool's tooltip stays away while its popover shows, so that it covers none of it.
    const button = (
      <Tooltip title={row.tooltip} mouseEnterDelay={0.3} {...(open === row.key ? { open: false } : {})}>
        {toolButton(row)}
      </Tooltip>
    );
    if (!row.popover) return <span key={row.key}>{button}</span>;
    const content =
      row.popover === 'emoji' ? (
        <EmojiPicker
          unShowList={props.unShowEmojiList}
          // A pick keeps the panel open for the next one; a click outside, Esc or a send closes it.
          onSelect={(name) => props.onSelectEmoji?.(name)}
          onSent={close}
        />
      ) : (
        <div onClick={() => setOpen(undefined)}>
          <MoreList items={row.popover === 'sendFile' ? fileItems : otherItems} />
        </div>
      );
    return (
      <Popover
        key={row.key}
        open={!disabled && open === row.key}
        onOpenChange={(next) => setOpen(next ? row.key : undefined)}
        trigger="click"
        placement="topLeft"
        arrow={false}
        content={
          <EscLayer moduleName="composer/ChatToolBar/popover" onEsc={close}>
            {content}
          </EscLayer>
        }
        styles={{ container: { padding: row.popover === 'emoji' ? 0 : 4 } }}
        destroyOnHidden
      >
        <span>{button}</span>
      </Popover>
    );
  };

  const left = rows.filter((r) => r.key !== 'fullEditor');
  const full = rows.find((r) => r.key === 'fullEditor');
  return (
    <div className={styles.toolbar} style={{ height, opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : undefined }} data-testid="chat-toolbar" aria-disabled={disabled || undefined}>
      <div className={styles.toolbarLeft}>{left.map(render)}</div>
      {full ? <div className={styles.toolbarRight}>{render(full)}</div> : null}
    </div>
  );
}

export const PRAISE_WALL_DEFAULT = { enable: false, link: WEB_ENDPOINTS.clap, title: '文化夸夸墙' };
