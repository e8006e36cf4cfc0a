// The older objects of hosted pages in web views: `kelora` (legacy calls to the shell over the legacy
// channels, answered on "schedule.callToWeb") and `WebViewJavascriptBridge` (requests that the page
// holding the web view answers on "desktop_message").
import type { KeloraIpc } from './ipc.js';

/**
 * The page reaches the shell in three ways here: getAutoLoginStatus is invoked and gives a
 * promise, getUserInfo blocks in sendSync until the answer is there, and setAutoLoginStatus and
 * schedule are sent one way. `answer` is the one listened on.
 */
export const LEGACY_CHANNEL = {
  getAutoLoginStatus: 'legacy:getAutoLoginStatus',
  setAutoLoginStatus: 'legacy:setAutoLoginStatus',
  getUserInfo: 'legacy:getUserInfo',
  schedule: 'legacy:schedule',
  answer: 'schedule.callToWeb',
} as const;

/**
 * appletMessage, setBadge and close go out through sendToHost. The other five come in and are
 * listened on, by HostRequests for `answer` and by makeLegacyKelora for the rest.
 */
export const HOST_CHANNEL = {
  appletMessage: 'asynchronous-appletMessage',
  setBadge: 'asynchronous-setBadge',
  close: 'close',
  answer: 'desktop_message',
  refresh: 'refresh_module',
  receiveMessage: 'receive_message',
  pageLeave: 'notice_page_leave',
  pageEnter: 'notice_page_enter',
} as const;

type Callback = (params: unknown, error: unknown) => void;

/**
 * The fields stay unknown because a record comes from the shell or from the page itself through
 * `kelora.callToWeb`; `deliver` checks what it uses.
 */
interface LegacyAnswer {
  callbackId?: unknown;
  params?: unknown;
  error?: unknown;
  disableRemove?: unknown;
}

/** The query `open` of `QLink` builds from its params. */
export function linkQuery(params: unknown): string {
  if (params === undefined || params === null) return '';
  if (typeof params === 'string') return params;
  // Arrays, numbers and booleans have no named pairs to give, so they yield an empty query instead
  // of an error.
  if (typeof params !== 'object' || Array.isArray(params)) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
    // An absent value drops its whole pair, while 0, false and an empty text stay. `{ a: 1, b:
    // null, c: { d: 2 } }` gives `a=1&c=%7B%22d%22%3A2%7D`.
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${key}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** The address with the query joined on. */
export function joinLink(url: string, query: string): string {
  if (!url.includes('?')) return `${url}?${query}`;
  // `/p?` with `a=2` becomes `/p?a=2`, since its end already separates; `/p?x=1` falls to the last
  // line and becomes `/p?x=1&a=2`.
  if (url.endsWith('?') || url.endsWith('&') || query === '') return `${url}${query}`;
  return `${url}&${query}`;
}

/** Per web view: numbered legacy calls and their callbacks, answered on "schedule.callToWeb". */
export class LegacyCalls {
  /**
   * Raised before use, so the first id is 1. An id of 0 would be falsy, and `deliver` would drop
   * its answer.
   */
  private counter = 0;
  readonly callbacks = new Map<number, Callback>();

  constructor(private readonly ipc: KeloraIpc) {
    // Use one instance per ipc: two would both count from 1 and both hear each answer, so
    // callbacks of different calls could be mixed up.
    ipc.on(LEGACY_CHANNEL.answer, (_event, record) => this.deliver(record as LegacyAnswer));
  }

  call(method: string, params: unknown, callback?: Callback): void {
    this.counter += 1;
    const id = this.counter;
    this.ipc.send(LEGACY_CHANNEL.schedule, JSON.stringify({ method, params, callbackId: id }));
    // Stored after the message is built, so params that JSON.stringify refuses, such as a circular
    // object, throw without leaving an entry behind.
    if (typeof callback === 'function') this.callbacks.set(id, callback);
  }

  deliver(record: LegacyAnswer | null | undefined): void {
    if (!record || typeof record !== 'object' || !record.callbackId) return;
    // The id may come back as text or as a number: "3" and 3 find the same entry.
    const id = Number(record.callbackId);
    const callback = this.callbacks.get(id);
    // An answer with neither params nor error ends the call, even when disableRemove is set. Falsy
    // params such as 0 or an empty text count as none, and the callback gets null twice.
    if (!record.params && !record.error) {
      this.callbacks.delete(id);
      callback?.(null, null);
      return;
    }
    if (!callback) return;
    // A callback that throws is logged here, so the removal below still takes place.
    try {
      callback(record.params, record.error);
    } catch (e) {
      console.error('kelora: callback failed', e);
    }
    // Lets one call be answered several times: the entry stays until an answer comes without the
    // flag. Undefined, null and false mean remove; any other value, even 0, means keep.
    const keep = record.disableRemove !== undefined && record.disableRemove !== null && record.disableRemove !== false;
    if (!keep) this.callbacks.delete(id);
  }
}

/** Per web view: requests to the host page under "cb_" ids, answered on "desktop_message". */
export class HostRequests {
  private counter = 1;
  readonly callbacks = new Map<string, (data: unknown) => void>();

  constructor(private readonly ipc: KeloraIpc) {
    // Answers run on the next turn of the event loop.
    ipc.on(HOST_CHANNEL.answer, (_event, text) => void setTimeout(() => this.deliver(text), 0));
  }

  callHandler(handlerName: string, data: unknown, responseCallback?: (data: unknown) => void): void {
    const message: { handlerName: string; data: unknown; callbackId?: string } = { handlerName, data };
    if (typeof responseCallback === 'function') {
      // The counter keeps ids apart within one instance, even for two requests in the same
      // millisecond.
      const id = `cb_${this.counter}_${Date.now()}`;
      this.counter += 1;
      this.callbacks.set(id, responseCallback);
      message.callbackId = id;
    }
    // Without a callback the message carries no callbackId. Where the ipc has no sendToHost, the
    // optional call sends nothing.
    this.ipc.sendToHost?.(HOST_CHANNEL.appletMessage, { ...message });
  }

  deliver(text: unknown): void {
    let answer: { responseId?: unknown; responseData?: unknown };
    try {
      answer = JSON.parse(String(text));
    } catch {
      return;
    }
    // JSON text such as `null` or `5` parses without error but has no fields to read, hence the
    // check on the type.
    const id = answer && typeof answer === 'object' ? answer.responseId : undefined;
    if (typeof id !== 'string') return;
    const callback = this.callbacks.get(id);
    if (!callback) return;
    // Removed before it runs, so a repeated answer finds nothing and a callback that throws leaves
    // no entry.
    this.callbacks.delete(id);
    callback(answer.responseData);
  }
}

/**
 * Looks up document and Event on globalThis at call time, so it does nothing where either is
 * absent.
 */
function dispatchDocumentEvent(name: string): void {
  const doc = (globalThis as { document?: { dispatchEvent(e: unknown): boolean } }).document;
  const EventCtor = (globalThis as { Event?: new (type: string) => unknown }).Event;
  if (doc && EventCtor) doc.dispatchEvent(new EventCtor(name));
}

export function makeLegacyKelora(ipc: KeloraIpc, calls = new LegacyCalls(ipc)) {
  // One handler each, held in this closure. Messages that arrive before the page sets a handler
  // are dropped, and setting another replaces the first.
  let refresh: ((value: unknown) => void) | undefined;
  let receive: ((message: unknown) => void) | undefined;
  ipc.on(HOST_CHANNEL.refresh, (_event, _moduleId, value) => refresh?.(value));
  ipc.on(HOST_CHANNEL.receiveMessage, (_event, message) => receive?.(message));
  ipc.on(HOST_CHANNEL.pageLeave, () => dispatchDocumentEvent('noticePageLeave'));
  ipc.on(HOST_CHANNEL.pageEnter, () => dispatchDocumentEvent('noticePageEnter'));
  const toHost = (channel: string, ...args: unknown[]): void => ipc.sendToHost?.(channel, ...args);
  // Object.freeze reaches one level only, which is why QLink is frozen on its own.
  return Object.freeze({
    getAutoLoginConfig(): Promise<unknown> {
      return ipc.invoke(LEGACY_CHANNEL.getAutoLoginStatus);
    },
    setAutoLoginConfig(flag: unknown): void {
      ipc.send(LEGACY_CHANNEL.setAutoLoginStatus, flag);
    },
    getUserInfo(): unknown {
      return ipc.sendSync(LEGACY_CHANNEL.getUserInfo);
    },
    openUrl(moduleId: unknown, url: unknown, callback?: Callback): void {
      calls.call('openUrl', { moduleId, url }, callback);
    },
    QOpenUrl(url: unknown, callback?: Callback): void {
      calls.call('QOpenUrl', { url }, callback);
    },
    openChat(userId: unknown): void {
      // Chats with a user and with a group share the method openChat; chatType 0 or 1 tells them
      // apart.
      calls.call('openChat', { chatID: userId, chatType: 0 });
    },
    openChatGroup(groupId: unknown): void {
      calls.call('openChat', { chatID: groupId, chatType: 1 });
    },
    QLink: Object.freeze({
      open(link: { url?: unknown; params?: unknown } | null | undefined, callback?: Callback): void {
        // A link without a usable address sends nothing, and its callback is not called.
        if (!link || typeof link.url !== 'string' || link.url === '') return;
        calls.call('QMLink.open', { url: joinLink(link.url, linkQuery(link.params)) }, callback);
      },
    }),
    callToWeb(record: LegacyAnswer): void {
      calls.deliver(record);
    },
    setBadge(moduleId: unknown, count: unknown): void {
      toHost(HOST_CHANNEL.setBadge, moduleId, count);
    },
    QClose(first: unknown, second: unknown): void {
      toHost(HOST_CHANNEL.close, first, second);
    },
    setRefeshCallBack(callback: (value: unknown) => void): void {
      refresh = typeof callback === 'function' ? callback : undefined;
    },
    setReceiveMessageCallBack(callback: (message: unknown) => void): void {
      receive = typeof callback === 'function' ? callback : undefined;
    },
    receiveMessageCallBack(message: unknown): void {
      receive?.(message);
    },
  });
}

/**
 * The page gets callHandler alone; the callback map and `deliver` stay out of its reach in
 * `requests`.
 */
export function makeHostBridge(ipc: KeloraIpc, requests = new HostRequests(ipc)) {
  return Object.freeze({
    callHandler(handlerName: string, data: unknown, responseCallback?: (data: unknown) => void): void {
      requests.callHandler(handlerName, data, responseCallback);
    },
  });
}
