// The messaging page's one bus of named events. Stores, services, screens and the page's bridge
// methods reach each other through it without holding references.

export type EventHandler = (payload: any) => void;

/** What `on` returns; `clear` with it removes that one handler. */
export interface EventHandle {
  id?: number;
}

export class EventBus {
  private static instance: EventBus | undefined;

  /** Handlers by event name, each event's handlers by id (ids rise with registration order). */
  readonly events = new Map<string, Map<number, EventHandler>>();
  /** One counter for the whole bus, so ids are unique across events. */
  eventIdx = 0;

  static getInstance(): EventBus {
    return (EventBus.instance ??= new EventBus());
  }

  on(name: string, handler?: EventHandler): EventHandle | undefined {
    if (!name) return undefined;
    if (typeof handler !== 'function') return {};
    const id = this.eventIdx++;
    let handlers = this.events.get(name);
    if (!handlers) this.events.set(name, (handlers = new Map()));
    handlers.set(id, handler);
    return { id };
  }

  /** A handle with an id removes that handler; a handle without one removes every handler of the event. */
  clear(name: string, handle?: EventHandle | null): void {
    if (!name || !handle) return;
    const handlers = this.events.get(name);
    if (!handlers) return;
    if (typeof handle.id === 'number') handlers.delete(handle.id);
    else handlers.clear();
  }

  /** Calls the handlers registered when the emit began, in registration order, synchronously. */
  emit(name: string, payload?: unknown): void {
    if (!name) return;
    const handlers = this.events.get(name);
    if (!handlers || handlers.size === 0) return;
    // Map iteration follows insertion, which is ascending id order.
    const snapshot = [...handlers.entries()];
    for (const [id, handler] of snapshot) {
      // A handler removed by an earlier one of this emit is skipped.
      if (handlers.get(id) !== handler) continue;
      handler(payload);
    }
  }
}

export const eventBus = EventBus.getInstance();

export const QApplicationEnterActivity = 'QApplicationEnterActivity';
export const QApplicationEnterBackground = 'QApplicationEnterBackground';
export const QNetworkOnlineEvent = 'QNetworkOnlineEvent';
export const QNetworkRefresh = 'QNetworkRefresh';
export const QNetworkOfflineEvent = 'QNetworkOfflineEvent';
export const QOtherDeviceLoginEvent = 'QOtherDeviceLoginEvent';
export const QSearchCellDidClickEvent = 'QSearchCellDidClickEvent';
export const QReplyMessageEvent = 'QReplyMessageEvent';
export const QMessageMoreClickEvent = 'QMessageMoreClickEvent';
export const QChatSenderInsertAtMember = 'QChatSenderInsertAtMember';
export const QChatSenderInsertContent = 'QChatSenderInsertContent';
export const QChatSenderClearContent = 'QChatSenderClearContent';
export const QChatSenderFocus = 'QChatSenderFocus';
export const QChatSenderLike = 'QChatSenderLike';
export const QChatShowRightViewEvent = 'QChatShowRightViewEvent';
export const QForwardMessageEvent = 'QForwardMessageEvent';
export const QSendMessageEvent = 'QSendMessageEvent';
export const QReceiveMessageEvent = 'QReceiveMessageEvent';
export const QPopupEvent = 'QPopupEvent';
export const QRouteEvent = 'QRouteEvent';
export const QMessageEvent = 'QMessageEvent';

/** The methods of the modal requests that `QMessageEvent` carries. */
export const ModalMethod = Object.freeze({
  joinGroup: 'QModal.joinGroup',
  applyJoinGroup: 'QModal.applyJoinGroup',
  user: 'QModal.user',
  cloudFile: 'QModal.cloudFile',
  appLink: 'QModal.appLink',
  subApp: 'QModal.subApp',
  customView: 'QModal.customView',
  customViewClose: 'QModal.customViewClose',
  customViewUpdateIframeSize: 'QModal.customViewUpdateIframeSize',
  customViewHideDefaultClose: 'QModal.customViewHideDefaultClose',
  customDrawer: 'QDrawer.customView',
} as const);

export const QUpdateChatStoreMessage = 'QUpdateChatStoreMessage';
export const QUpdateUserInfo = 'QUpdateUserInfo';
export const QARNParentLoaded = 'QARNParentLoaded';
export const QUrlEvent = 'QUrlEvent';
export const QChatNewMessageEvent = 'QChatNewMessageEvent';
export const QSendChatWarningEvent = 'QSendChatWarningEvent';
export const QUserLoginSuccess = 'QUserLoginSuccess';
export const QWorkbenchOpenUrl = 'QWorkbenchOpenUrl';
export const QWebviewOpenUrl = 'QWebviewOpenUrl';
export const QScheduleOpenDetail = 'QScheduleOpenDetail';
export const QDocOpenUrl = 'QDocOpenUrl';
export const QTaskOpenUrl = 'QTaskOpenUrl';
export const QUpdateTabBadge = 'QUpdateTabBadge';
export const QFileProgressEvent = 'QFileProgressEvent';
export const QReceiveMailEvent = 'QReceiveMailEvent';
export const QChatSendFiles = 'QChatSendFiles';
export const QChatPasteFiles = 'QChatPasteFiles';
export const QSelectUserEvent = 'QSelectUserEvent';
export const QSendPingUserEvent = 'QSendPingUserEvent';
export const QARNReceiveMessageEvent = 'QARNReceiveMessageEvent';
export const QARNSocketConnectSuccess = 'QARNSocketConnectSuccess';
export const QARNChatEditorUpdateDraft = 'QARNChatEditorUpdateDraft';

/** Payload keys of `QChatShowRightViewEvent`. */
export const action = 'action';
export const customView = 'customView';
export const title = 'title';
export const closable = 'closable';
export const url = 'url';

/** The actions the chat page layout opens a right drawer for. */
export const RightViewAction = Object.freeze({
  ShowSetting: 'ShowSetting',
  Custom: 'Custom',
  NoticeDetail: 'NoticeDetail',
  PingDetail: 'PingDetail',
  CreatePing: 'CreatePing',
  FileList: 'FileList',
  MediaList: 'MediaList',
  LinkList: 'LinkList',
  QuickReplay: 'QuickReplay',
  Web: 'Web',
} as const);
