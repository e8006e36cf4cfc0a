// Bridge methods of the desktop functions ("VOV.") and of the windows that show other pages
// ("QApplet.", "QFilePreview.", "QMediaPreview.", "QSelectUser.", "QWebview."): names with their
// parameter and answer types.

interface Method<P, A> {
  params: P;
  answer: A;
}

export interface UnreadChat {
  id: string;
  name: string;
  type: number;
  count: number;
}
/** Names a chat of the unread report: its id and its kind. */
export interface UnreadChatRef {
  id: string;
  type: number;
}
/** A chat the report adds or changes, placed right after `after` (first in the list without it). */
export interface UnreadChatChange extends UnreadChat {
  after?: UnreadChatRef;
}
/**
 * The page's unread report: the total, and either every unread chat in list order (`list`, which
 * replaces what was reported before) or the changes since the last report: the chats in `removed`
 * leave, then those of `changed` are put in, in list order. A report with neither names no chat.
 */
export interface UnreadChatInfo {
  count: number;
  list?: UnreadChat[];
  removed?: UnreadChatRef[];
  changed?: UnreadChatChange[];
}
export interface NewMessageRecord {
  id?: string;
  chatId?: string;
  title?: string;
  content?: string;
  chatType?: number;
  isCurrent?: boolean;
  hasMentionMe?: boolean;
  [field: string]: unknown;
}
/** The notification "VOV.screenShotCutRes": a capture's picture, or its failure with the reason when the shell knows it. */
export type ScreenShotCutResult =
  | { status: true; data: { data: Uint8Array | number[]; width: number; height: number } }
  | { status: false; message?: string };
export interface NoticeRecord {
  type?: string;
  [field: string]: unknown;
}
export interface VpnSwitch {
  status: boolean;
  type?: 'web' | 'global';
}
export interface NetworkAuthStatus {
  isOnLine: unknown;
  intranetStatus: unknown;
  ssid: string;
  authSuccessTime: unknown;
  step: unknown;
}
export interface OpenInBrowserParams {
  url: string;
  auth?: boolean;
}
export interface WindowStatus {
  isMaximizable: boolean;
  isMaximized: boolean;
  isCloseable: boolean;
  isMinimizable: boolean;
  isMinimized: boolean;
  isFullScreen?: boolean;
}
export type WindowControl = 'minimize' | 'maximize' | 'unmaximize' | 'close' | 'reversal';
export interface ContextMenuEntry {
  label?: string;
  role?: string;
}
export interface SelectPathParams {
  title?: string;
  path?: string;
}
export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}
export type UpdateType = 'always' | 'never' | 'new';
export interface UpdateRecord {
  downloadUrl?: string;
  updateType?: unknown;
  version?: string;
  updateUrl?: string;
  releaseNotes?: string;
  shouldUpdate?: boolean;
  force?: boolean;
  currentVersion?: string;
  canIgnore?: boolean;
  isDownloading?: boolean;
  isDownloadFinish?: boolean;
  [field: string]: unknown;
}
export interface SchedulerParams {
  moduleId?: string;
  url?: string;
}
export interface ThirdWindowParams {
  url?: string;
  options?: Record<string, unknown>;
}
export interface AppKeyParams {
  appKey: string;
}
export interface UrlParams {
  url?: string;
}
export interface PickedItem {
  id: string;
  name: string;
  chatType: number;
  data?: unknown;
}
export interface WebviewHistory {
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface DesktopMethods {
  'VOV.sendUnreadChatInfo': Method<UnreadChatInfo, never>;
  'VOV.receiveNewMessage': Method<NewMessageRecord, never>;
  'VOV.notice': Method<NoticeRecord, never>;
  'VOV.screenShotCut': Method<boolean, never>;
  'VOV.vpn': Method<VpnSwitch, never>;
  'VOV.vpnConfig': Method<unknown, unknown>;
  'VOV.vpnStatus': Method<unknown, unknown>;
  'VOV.securityInfo': Method<unknown, unknown>;
  'VOV.networkAuthStatus': Method<unknown, NetworkAuthStatus>;
  'VOV.reAuthNetwork': Method<unknown, number>;
  'VOV.checkIsOnline': Method<unknown, { isOnline: 0 | 1 | 2 }>;
  'VOV.openInBrowser': Method<OpenInBrowserParams, never>;
  'VOV.initData': Method<unknown, unknown>;
  'VOV.closeWindow': Method<unknown, never>;
  'VOV.windowStatus': Method<unknown, WindowStatus>;
  'VOV.handleWindowControl': Method<WindowControl, WindowStatus>;
  'VOV.contextmenu': Method<ContextMenuEntry[] | unknown, never>;
  'VOV.setting': Method<unknown, Record<string, unknown>>;
  'VOV.handleSetting': Method<Record<string, unknown>, never>;
  'VOV.openSelectPathDialog': Method<SelectPathParams, string>;
  'VOV.selectDownloadPath': Method<Record<string, unknown> | undefined, SaveDialogAnswer>;
  'VOV.version': Method<unknown, string>;
  'VOV.checkUpdate': Method<UpdateType | undefined, UpdateRecord>;
  'VOV.checkUpdateForce': Method<UpdateType | undefined, UpdateRecord>;
  'VOV.update': Method<unknown, never>;
  'VOV.ignoreForceUpdate': Method<{ version?: string }, never>;
  'VOV.openMirror': Method<unknown, never>;
  'VOV.screenMirror': Method<string, never>;
  'VOV.stopScreenMirror': Method<unknown, never>;
  'VOV.clearCache': Method<unknown, null>;
  'VOV.queryApplets': Method<unknown, unknown>;
  'VOV.queryAppletLoadUrl': Method<AppKeyParams, string>;
  'VOV.focusImWindow': Method<unknown, never>;
  'VOV.openSelectUserDialog': Method<unknown, never>;
  'VOV.schedulerReload': Method<unknown, never>;
  'VOV.newScheduler': Method<SchedulerParams, never>;
  'VOV.reloadApp': Method<{ backHome?: boolean }, never>;
  'VOV.openThirdWindow': Method<ThirdWindowParams, never>;
  'VOV.openKeloraDoc': Method<string, never>;
  'VOV.updateKravInfo': Method<Record<string, unknown>, never>;
}

export interface WindowMethods {
  'QApplet.open': Method<AppKeyParams, null>;
  'QApplet.close': Method<AppKeyParams, null>;
  'QApplet.reload': Method<AppKeyParams, null>;
  'QApplet.kravVersion': Method<AppKeyParams, { code: unknown }>;
  'QFilePreview.open': Method<UrlParams, null>;
  'QFilePreview.close': Method<unknown, null>;
  'QFilePreview.reload': Method<UrlParams, null>;
  'QMediaPreview.open': Method<UrlParams, null>;
  'QMediaPreview.close': Method<unknown, null>;
  'QMediaPreview.reload': Method<UrlParams, null>;
  /** Answered later with the picked items, or false on cancel. */
  'QSelectUser.open': Method<Record<string, unknown> | undefined, PickedItem[] | false>;
  'QSelectUser.sure': Method<PickedItem[], never>;
  'QSelectUser.cancel': Method<unknown, never>;
  'QWebview.getStatus': Method<number, WebviewHistory>;
  'QWebview.goForWard': Method<number, never>;
  'QWebview.goBack': Method<number, never>;
}
