// Whether the user hears of a new message, and how. In the desktop client every message from
// someone else goes to the shell ("VOV.receiveNewMessage"; muted chats only with a mention), which
// plays the sound and shows its own notice. In a plain browser the page plays the sound and shows
// a web notification through its notification centre, backed by its service worker when it can.
import { useEffect } from 'react';
import { appLifecycle, AppActivity } from '../app/appLifecycle.js';
import { newMessageAudio } from '../app/soundPlayer.js';
import { isDesktopClient, sendNative } from '../bridge/native.js';
import { getConversationDigest } from '../chatRules/conversationDigest.js';
import { QARNChatType } from '../constants/chat.js';
import { getRichTextMentions } from '../model/messageContent.js';
import { eventBus, QChatNewMessageEvent } from '../events/eventBus.js';
import { SYSTEM_MSG_TYPE, type ChatMessage } from '../model/message.js';
import { getSystemNoticeText } from '../model/systemNotice.js';
import { MessageDigest } from '../senders/messageDigest.js';
import type { ChatDAO } from '../services/conversationService.js';
import { buildMessageLocation, LinkRouter } from '../pageServices/linkRouter.js';
import { SingleFlightCall } from '../services/singleFlightCall.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { beforeNextFrame } from '../utils/beforeNextFrame.js';

/**
 * Registered with scope '/'. A worker's default scope is the folder of its script, so serving it
 * from the root lets that scope cover the whole site without an extra header.
 */
export const SERVICE_WORKER_URL = '/notification-sw.js';
export const PAGE_SOURCE = 'qarn-sw-client';
/**
 * Messages from the worker must carry this tag. onWorkerMessage drops any other source, so the
 * value has to match what the worker script sends.
 */
export const WORKER_SOURCE = 'qarn-sw';
const ICON = '/favicon.ico';

/**
 * Only data travels to the service worker with a notification. The callbacks are functions, which
 * cannot be cloned into it, so they stay in the page's registry and are found again by id.
 */
export interface Notice {
  title: string;
  content: string;
  data: { routePath: string; imUrlOptions: unknown };
  onClick?(notice: Notice): void;
  onClose?(notice: Notice): void;
}

export interface ShellPayload {
  id: string;
  chatId: string;
  title: string;
  content: string;
  chatType: number;
  isCurrent: boolean;
  hasMentionMe?: boolean;
}

/**
 * The rule only returns what should happen; useNewMessageNotification carries it out. The kind
 * 'notice' includes the sound, while 'sound' shows nothing.
 */
export type NoticeDecision =
  | { kind: 'none' }
  | { kind: 'shell'; payload: ShellPayload }
  | { kind: 'sound' }
  | { kind: 'notice'; notice: Notice };

export interface DecisionContext {
  me: string | undefined;
  desktop: boolean;
  current: { chatId: string; chatType: number } | undefined;
  active: boolean;
}

/** The new-message rule for one message added to a conversation. */
export function decideNewMessageNotice(chat: Partial<ChatDAO>, message: ChatMessage, ctx: DecisionContext): NoticeDecision {
  if (!chat || !message || sameId(message.senderId, ctx.me)) return { kind: 'none' };
  const group = Number(chat.contacts_type) === QARNChatType.Group;
  // Mentions count in groups only, so a muted single chat is always dropped below, while a muted
  // group still gets through when the message mentions the user or everyone.
  const mentions = group ? getRichTextMentions(message) : { hasAtMe: false, hasAtAll: false };
  const mentioned = mentions.hasAtMe || mentions.hasAtAll;
  if (chat.mute && !mentioned) return { kind: 'none' };
  const extra = message.extraParams ?? {};
  // The desktop branch returns before the open-chat and activity checks. It hands the shell
  // isCurrent instead of dropping a message for the open chat.
  if (ctx.desktop) {
    const type = Number(message.chatType);
    if (type !== QARNChatType.Single && type !== QARNChatType.Group) return { kind: 'none' };
    const payload: ShellPayload = {
      id: String(message.msgId),
      chatId: String(chat.contact_id ?? ''),
      title: extra.pushData?.title || String(chat.contact_name ?? ''),
      content:
        type === QARNChatType.Single
          ? extra.pushData?.subTitle || MessageDigest(message.content, message.msgType)
          : extra.pushData?.subTitle || (extra.funcMsgData?.isSendAll ? '@所有人' : '有人@你'),
      chatType: type,
      isCurrent: ctx.current?.chatId === String(chat.contact_id ?? ''),
    };
    // Set for groups only, so single-chat payloads lack the field. A mention of everyone makes it
    // true as well.
    if (type === QARNChatType.Group) payload.hasMentionMe = mentioned;
    return { kind: 'shell', payload };
  }
  // Id and type must both match: with chat 20002 of type 1 open, a message for 20002 of type 0 is
  // not treated as open. This runs before the activity check, so the open chat stays silent even
  // while the app is inactive.
  const open = ctx.current && ctx.current.chatId === String(chat.contact_id) && ctx.current.chatType === parseInt(String(chat.contacts_type), 10);
  if (open) return { kind: 'none' };
  if (ctx.active) return { kind: 'sound' };
  let text: string;
  if (Number(message.msgType) === SYSTEM_MSG_TYPE) {
    // The check at the top looked only at message.senderId. A system message also names a sender
    // in its extra parameters, and a match with the user there means no notice.
    if (sameId(extra.sender_id, ctx.me)) return { kind: 'none' };
    text = getSystemNoticeText(extra);
  } else text = getConversationDigest(chat, false);
  // Stored as imUrlOptions, the part of the data that a click hands to openLocation in both
  // notification centres.
  const location = buildMessageLocation({ chatId: String(chat.contact_id), chatType: Number(chat.contacts_type), message });
  return {
    kind: 'notice',
    notice: {
      title: String(chat.contact_name || 'Kelora'),
      content: text || '[收到一条新消息]',
      data: { routePath: `/chat/message?chatId=${chat.contact_id}&chatType=${chat.contacts_type}`, imUrlOptions: location },
    },
  };
}

export interface NotificationCenter {
  add(notice: Notice): Promise<void>;
  remove(id: string): void;
  clear(arg?: unknown): void;
}

/**
 * Ids start again at 0 with each page load, so they are unique only within one page. The service
 * worker centre therefore sends its clientId along with them.
 */
let counter = 0;
/**
 * Shared by both centres. An entry must be stored under its id before the notification is shown,
 * or an early click or close would find nothing.
 */
const registry = new Map<string, Notice>();
const nextId = () => String(counter++);

/**
 * While the permission is still undecided the user is asked, and a failed request counts as a
 * refusal. A prompt dismissed without an answer leaves it undecided, so the next notice asks
 * again.
 */
async function permitted(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
}

/**
 * The argument is unknown because it may come back from the worker as parsed JSON. Without a url
 * nothing is opened.
 */
function openLocation(options: unknown): void {
  const o = options as { url?: string; search?: string; query?: Record<string, unknown> } | undefined;
  if (o?.url) LinkRouter({ url: o.url, search: o.search, query: o.query });
}

export class Html5NotificationCenter implements NotificationCenter {
  async add(notice: Notice): Promise<void> {
    if (!(await permitted())) return;
    const id = nextId();
    registry.set(id, notice);
    const shown = new Notification(notice.title, { body: notice.content, icon: ICON });
    // Deleting the entry last means that a close event arriving after the click finds no entry, so
    // onClose is not called on top of onClick.
    shown.onclick = () => {
      shown.close();
      window.focus();
      const entry = registry.get(id);
      if (!entry) return;
      openLocation(entry.data.imUrlOptions);
      entry.onClick?.(entry);
      registry.delete(id);
    };
    shown.onclose = () => {
      const entry = registry.get(id);
      if (entry) entry.onClose?.(entry);
      registry.delete(id);
    };
  }
  remove(): void {
    throw new Error('Method not implemented.');
  }
  clear(): void {
    registry.clear();
  }
}

export class ServiceWorkerNotificationCenter implements NotificationCenter {
  /**
   * Several tabs can share one worker. This id, taken from the time of construction, lets each
   * page tell its own notifications from those of other tabs.
   */
  readonly clientId = String(Date.now());

  constructor(private readonly registration: ServiceWorkerRegistration, container: ServiceWorkerContainer = navigator.serviceWorker) {
    // Announces this page to the worker under its clientId. Messages travel as JSON strings in
    // both directions, which is why onWorkerMessage parses its input.
    registration.active?.postMessage(JSON.stringify({ source: PAGE_SOURCE, clientId: this.clientId }));
    container.addEventListener('message', (event) => {
      // Only the page's own worker speaks here.
      if (event.source && event.source !== registration.active) return;
      this.onWorkerMessage(event.data);
    });
  }

  /**
   * Takes a message through three gates: it must parse as JSON, carry the worker's tag and name
   * this page's clientId. A failure at any gate is logged and ignored, so nothing is thrown into
   * the event listener.
   */
  onWorkerMessage(text: unknown): void {
    let message: { source?: string; clientId?: string; action?: string; data?: Record<string, any> };
    try {
      message = JSON.parse(String(text));
    } catch {
      console.warn('serviceWorker handle message error');
      return;
    }
    // The text "null" is valid JSON and parses to null, hence the optional access here. Past this
    // line the message is known to be an object.
    if (message?.source !== WORKER_SOURCE) return void console.warn('serviceWorker message event source error');
    if (message.clientId !== this.clientId)
      return void console.warn(`serviceWorker message not target client, current id=${this.clientId}, ${message.clientId}`);
    const id = String(message.data?.notificationId ?? '');
    // A close needs the registry to find the callback. A click relies only on the location carried
    // in the message, so it works without a registry entry.
    if (message.action === 'close') {
      const entry = registry.get(id);
      entry?.onClose?.(entry);
      registry.delete(id);
    } else if (message.action === 'click') openLocation(message.data?.imUrlOptions);
  }

  async add(notice: Notice): Promise<void> {
    if (!(await permitted())) return;
    const id = nextId();
    registry.set(id, notice);
    await this.registration.showNotification(notice.title, {
      body: notice.content,
      icon: ICON,
      data: { clientId: this.clientId, notificationId: id, origin: location.origin, href: location.href, ...notice.data },
    });
  }
  remove(): void {
    throw new Error('Method not implemented.');
  }
  clear(): void {
    throw new Error('Method not implemented.');
  }
}

const creation = new SingleFlightCall<NotificationCenter>({
  func: async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      console.info('[QARN Ntf] No Service Worker support!');
      return new Html5NotificationCenter();
    }
    // Push support is required as well as the service worker; a browser lacking either gets the
    // plain Notification centre.
    if (typeof window === 'undefined' || !('PushManager' in window)) {
      console.info('[QARN Ntf] No Push API Support!');
      return new Html5NotificationCenter();
    }
    try {
      const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
      // Registration can resolve while the worker is still installing, with active still null.
      // Waiting for ready gives a registration whose worker can receive the constructor's message.
      const ready = registration.active ? registration : await navigator.serviceWorker.ready;
      console.info('[QARN Ntf] initNotification registerServiceWorker success');
      if (!ready.active) return new Html5NotificationCenter();
      return new ServiceWorkerNotificationCenter(ready);
    } catch {
      console.info('[QARN Ntf] initNotification registerServiceWorker error');
      return new Html5NotificationCenter();
    }
  },
});

export function createNotificationCenter(): Promise<NotificationCenter> {
  return creation.call();
}

/** Restarts the new-message sound; adds the notice when one is given. */
export function showNewMessageNotice(notice?: Notice): void {
  try {
    // Rewinding first makes a message that arrives during the previous sound start it again from
    // the beginning.
    newMessageAudio.currentTime = 0;
    // Browsers may reject play() before the user has interacted with the page. The rejection is
    // swallowed, so the notice below does not depend on the sound.
    void newMessageAudio.play?.()?.catch(() => undefined);
  } catch {
    // No audio element in this environment.
  }
  if (notice) void createNotificationCenter().then((center) => center.add(notice));
}

export function useNewMessageNotification(): void {
  useEffect(() => {
    // Started on mount so that worker registration need not wait for the first message. The
    // desktop client skips it because the shell shows the notices there.
    if (!isDesktopClient) void createNotificationCenter();
    const handle = eventBus.on(QChatNewMessageEvent, (event: { chat?: ChatDAO; message?: ChatMessage } | undefined) => {
      if (!event?.chat || !event.message) return;
      // Read inside the handler, not on mount: the effect runs once, so values captured outside
      // would go stale when the user changes chats.
      const current = chatStore.currentSelectChat;
      const decision = decideNewMessageNotice(event.chat, event.message, {
        me: getLoginUserInfo()?.user_id,
        desktop: isDesktopClient,
        current: current ? { chatId: String(current.chatId), chatType: parseInt(String(current.chatType), 10) } : undefined,
        active: appLifecycle.getStatus() === AppActivity.active,
      });
      // With the frame's unread report, in one call to the shell.
      if (decision.kind === 'shell') beforeNextFrame(() => sendNative('VOV.receiveNewMessage', decision.payload));
      else if (decision.kind === 'sound') showNewMessageNotice();
      else if (decision.kind === 'notice') showNewMessageNotice(decision.notice);
    });
    return () => eventBus.clear(QChatNewMessageEvent, handle);
  }, []);
}
