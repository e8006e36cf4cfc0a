// The row of group apps above the composer: quick replies, group files, pictures and videos, links,
// the @-list and configured apps. Built-in apps open a right-hand view of the chat page.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { eventBus, QChatShowRightViewEvent } from '../events/eventBus.js';
import { monitor } from '../monitor/monitor.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { socketHost } from '../protocol/host.js';
import { settingStore } from '../stores/settingStore.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import styles from './composer.module.css';

/**
 * The values, not the property names, are what the tables below and the configured app keys are
 * compared with, so quickReply has to be looked up as 'quickReplay'.
 */
export const GroupAppKind = Object.freeze({
  quickReply: 'quickReplay',
  file: 'file',
  image: 'image',
  at: 'at',
  createLive: 'createLive',
  link: 'link',
} as const);

/**
 * Two shapes share this type: an entry with an id is opened through its urlConfig, while one
 * without an id is opened by its key, which must then be one of the GroupAppKind values to have an
 * effect.
 */
export interface GroupApp {
  id?: string;
  key?: string;
  name?: string;
  title?: string;
  icon?: string;
  url?: string;
  urlConfig?: { functionType?: string; url?: string };
  supportChatTypes?: number[];
  appConfigs?: { extraParams?: { team_type?: unknown } };
}

/**
 * Keyed by GroupAppKind value. The @-list is absent because runAction opens it as a web page
 * instead of a named view.
 */
const RIGHT_VIEWS: Record<string, string> = { file: 'FileList', image: 'MediaList', link: 'LinkList', quickReplay: 'QuickReplay' };
const TRACKS: Record<string, [string, string]> = {
  at: ['click_at_atThem', '售后工作台-消息会话-@消息'],
  file: ['click_groupApp_doc', '售后工作台-消息会话-群文件'],
  image: ['click_groupApp_image', '售后工作台-消息会话-群图片'],
  link: ['click_groupApp_link', '售后工作台-消息会话-文档链接'],
  quickReplay: ['click_groupApp_quickReply', '售后工作台-消息会话-快捷回复'],
  createLive: ['click_groupApp_live', '售后工作台-消息会话-直播'],
};
/**
 * Matched in order by path prefix, so a path that begins with another entry's path would have to
 * stand before it.
 */
const KIND_PATHS: Array<[string, string]> = [
  ['/chatApp/quickReply/index.html', GroupAppKind.quickReply],
  ['/chatApp/cloudFiles/index.html', GroupAppKind.file],
  ['/chatApp/groupFiles/index.html', GroupAppKind.image],
  ['/chatApp/atlist/index.html', GroupAppKind.at],
  ['/live/create.html', GroupAppKind.createLive],
  ['/chatApp/link/index.html', GroupAppKind.link],
];

/**
 * Host, query and fragment play no part: an address whose path is /chatApp/link/index.html gives
 * 'link' whatever follows the question mark. An empty, relative or malformed address gives
 * undefined.
 */
export function groupAppKindOfUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  return KIND_PATHS.find(([p]) => path.startsWith(p))?.[1];
}

/** The apps of a chat: the configured sender apps serving its type, else the per-type configuration. */
export function groupAppsOf(chatType: number, teamType: unknown): GroupApp[] {
  const sender = uiConfigStore.senderApps as GroupApp[];
  // Any configured sender app switches the per-type configuration off entirely, even when none of
  // them serves this chat type and the result is empty.
  if (sender.length) return sender.filter((a) => a.supportChatTypes?.includes(chatType));
  const byType = uiConfigStore.chatTypeSenderApps as Record<string, GroupApp[]>;
  // Both sides are compared as strings because the configured team_type is untyped: 3 and '3'
  // count as the same team.
  const team = (byType.groupChatApps ?? []).filter((a) => String(a.appConfigs?.extraParams?.team_type) === String(teamType));
  // Team apps come first, and this order is the order of the buttons in the bar.
  return [...team, ...(byType[String(chatType)] ?? [])];
}

/** A configured applet address with the chat's parameters appended. */
export function appletUrl(url: string, chat: { groupId: string; chatType: number; chatName: string }): string {
  // URLSearchParams escapes the values, so a chat name holding & or = cannot split into further
  // parameters. The group id is sent under two names, groupId and contactId.
  const query = new URLSearchParams({ groupId: chat.groupId, contactId: chat.groupId, contactType: String(chat.chatType), contactName: chat.chatName });
  // An address ending in /applet/x?a=1 continues with &groupId=…, one without a query with
  // ?groupId=….
  return `${url}${url.includes('?') ? '&' : '?'}${query.toString()}`;
}

/**
 * Opens the right-hand view of a built-in kind by emitting an event, then reports the click. The
 * name serves only as the title of the @-list page.
 */
function runAction(kind: string, name: string, groupId: string): void {
  if (kind === GroupAppKind.at) {
    eventBus.emit(QChatShowRightViewEvent, { action: 'Web', title: name, url: `${WEB_ENDPOINTS.miniAppBaseUrl}/qarnatlist/index.html?group_id=${encodeURIComponent(groupId)}` });
  } else if (RIGHT_VIEWS[kind]) {
    eventBus.emit(QChatShowRightViewEvent, { action: RIGHT_VIEWS[kind] });
  } else return;
  const track = TRACKS[kind];
  // Tracking is neither awaited nor allowed to fail loudly: the view is already requested by now,
  // and the catch keeps a rejected report from becoming an unhandled rejection.
  if (track)
    void monitor
      .addEventTrack({ metricKey: track[0], moduleId: track[0], pageName: 'trackPage', data: { eventName: track[1], pageName: 'trackPage' } })
      .catch(() => undefined);
}

/**
 * Accepts an id, a key or a bare kind. An app with an id goes by its address, an app without one
 * by its key, and both end in runAction when the target is built in.
 */
export function openGroupApp(apps: GroupApp[], idOrKey: string, chat: { groupId: string; chatType: number; chatName: string }): void {
  const app = apps.find((a) => a.id === idOrKey || a.key === idOrKey);
  if (!app) {
    // With no matching app the argument itself is tried as a kind, so 'file' still opens FileList
    // in a chat that lists no such app. This route is not tracked.
    if (RIGHT_VIEWS[idOrKey]) eventBus.emit(QChatShowRightViewEvent, { action: RIGHT_VIEWS[idOrKey] });
    return;
  }
  if (app.id) {
    const url = app.urlConfig?.url;
    if (!app.urlConfig || !url) return;
    const kind = groupAppKindOfUrl(url);
    // Both conditions are needed: a native app with an unknown path, or a known path not marked
    // native, is opened as an ordinary link below.
    if (app.urlConfig.functionType === 'native' && kind) return runAction(kind, app.name ?? app.title ?? '', chat.groupId);
    // Only addresses containing /applet receive the chat's parameters; others are routed exactly
    // as configured.
    LinkRouter({ url: url.includes('/applet') ? appletUrl(url, chat) : url });
    return;
  }
  runAction(String(app.key ?? ''), app.title ?? app.name ?? '', chat.groupId);
}

export const GroupAppBar = observer(function GroupAppBar({
  isShow,
  height = 50,
  apps,
  groupId,
  chatType,
  chatName,
}: {
  isShow: boolean;
  height?: number;
  apps: GroupApp[];
  groupId: string;
  chatType: number;
  chatName: string;
}) {
  const chat = { groupId, chatType, chatName };
  // The key decides when there is one; otherwise the kind is derived from the configured address.
  // This finds the quick reply app in either shape, for the hotkey below.
  const quick = apps.find((a) => (a.key ?? groupAppKindOfUrl(a.urlConfig?.url)) === GroupAppKind.quickReply);
  // There is no dependency list, so the listener is replaced after every render and its closure
  // holds the apps and chat of the latest one.
  useEffect(() => {
    if (!quick || !socketHost().isDesktopClient()) return;
    const hotkey = String(settingStore.openQuickReplay ?? '');
    const onKey = (e: KeyboardEvent) => {
      // The last part is the key and the rest are modifiers: 'CtrlOrCmd+Alt+Q' gives key 'q' and
      // the set CtrlOrCmd, Alt.
      const parts = hotkey.split('+');
      const key = parts.at(-1)?.toLowerCase();
      const mods = new Set(parts.slice(0, -1));
      const cmd = mods.has('CtrlOrCmd') ? e.ctrlKey || e.metaKey : true;
      // Alt has to match exactly, pressed if listed and released if not, whereas Ctrl or Cmd is
      // checked only when the setting asks for it.
      if (cmd && mods.has('Alt') === e.altKey && e.key.toLowerCase() === key) openGroupApp(apps, quick.id ?? quick.key ?? '', chat);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  // This return must stay below useEffect, since React needs the same hooks to run on every
  // render, hidden or not.
  if (!isShow || apps.length === 0) return null;
  return (
    <div className={styles.appBar} style={{ height }} data-testid="group-app-bar">
      {apps.map((app) => (
        <button key={app.id ?? app.key} type="button" className={styles.appItem} onClick={() => openGroupApp(apps, String(app.id ?? app.key), chat)}>
          {app.icon && /^(https?:|data:)/.test(app.icon) ? <img src={app.icon} alt="" width={12} height={12} /> : null}
          <span>{app.name ?? app.title}</span>
        </button>
      ))}
    </div>
  );
});
