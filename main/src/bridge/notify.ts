// The registry of notification subscriptions and the push to subscribers. A subscription is a
// pending bridge call: every post of its name arrives under the subscribing call's id.
import type { KeloraBridgeData, NotifyPostParams, ShellNoticeName, ShellNoticePost } from '@kelora/tolin/protocol';
import { platform } from '../platform/index.js';
import { onDocumentGone } from './document-watch.js';
import { optional, required } from './params.js';
import { callRenderView } from './transport.js';
import type { Answer, DomainTable } from './types.js';

export interface Subscription {
  /** Text from the bridge; a number from the legacy schedule channel. */
  callbackId: string | number;
  contentId: number;
}

export const MAIN_NOTIFY_MSG_NAME = { updateApp: 'updateApp' } as const;

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export class QNotifyManager {
  readonly events = new Map<string, Subscription[]>();

  add(name: string, callbackId: string | number, contentId: number): this {
    if (!present(name) || !present(callbackId) || !present(contentId)) return this;
    let list = this.events.get(name);
    if (!list) this.events.set(name, (list = []));
    list.push({ callbackId, contentId });
    return this;
  }

  remove(name: string, callbackId: string | number | undefined, contentId: number): this {
    if (!present(name)) return this;
    const list = this.events.get(name);
    if (!list) return this;
    if (present(callbackId)) {
      this.events.set(
        name,
        list.filter((s) => !(s.callbackId === callbackId && s.contentId === contentId)),
      );
      return this;
    }
    const rest = list.filter((s) => s.contentId !== contentId);
    if (rest.length === 0) this.events.delete(name);
    else this.events.set(name, rest);
    return this;
  }

  post(name: string, deliver: (subscriptions: Subscription[]) => void, contentId?: number): this {
    const list = this.events.get(name);
    if (!list || list.length === 0) return this;
    deliver(contentId === undefined ? [...list] : list.filter((s) => s.contentId === contentId));
    return this;
  }

  removeByWebcontentsId(id: number | undefined): void {
    if (!id) return;
    for (const [name, list] of [...this.events]) {
      const rest = list.filter((s) => s.contentId !== id);
      if (rest.length === 0) this.events.delete(name);
      else this.events.set(name, rest);
    }
  }

  private static instance: QNotifyManager | undefined;
  static getInstance(): QNotifyManager {
    QNotifyManager.instance ??= new QNotifyManager();
    return QNotifyManager.instance;
  }
}

export const notifyManager = QNotifyManager.getInstance();

/** Pushes a notice of the shell's table to its subscribers. */
export function post<N extends ShellNoticeName>(record: ShellNoticePost<N>): void {
  relayNotice(record);
}

/** A page's post of any name: answered (null, null) first. */
function relayPost(record: NotifyPostParams, answer: Answer<null>): void {
  answer(null, null);
  relayNotice(record);
}

/** Any name with any params, as pages post them; shell modules post through `post`. */
export function relayNotice(record: NotifyPostParams): void {
  const params = record.params || {};
  const cid = typeof record.cid === 'number' ? record.cid : undefined;
  notifyManager.post(
    record.name,
    (subs) => {
      for (const sub of subs) {
        const wc = platform().webContentsFromId(sub.contentId);
        if (!wc || wc.isDestroyed()) continue;
        const data: KeloraBridgeData = {
          callbackId: sub.callbackId as string,
          params,
          disableRemove: record.disableRemove,
        };
        callRenderView(wc, data);
      }
    },
    cid,
  );
}

export const notifyApi: DomainTable<'QMNotify.add' | 'QMNotify.remove' | 'QMNotify.post'> = {
  'QMNotify.add': {
    access: 'company',
    params: { name: required('string') },
    handle(params, _answer, callbackId, event) {
      notifyManager.add(params.name, callbackId, event.sender.id);
      // The new document of a navigated page has callbacks of its own under the same ids.
      onDocumentGone(event.sender, 'notify', (id) => notifyManager.removeByWebcontentsId(id));
    },
  },
  'QMNotify.remove': {
    access: 'company',
    params: { name: required('string') },
    handle(params, answer, callbackId, event) {
      notifyManager.remove(params.name, callbackId, event.sender.id);
      answer(null, null);
    },
  },
  'QMNotify.post': {
    access: 'builtin',
    params: { name: required('string'), disableRemove: optional('boolean'), cid: optional('number') },
    handle(params, answer) {
      relayPost(params, answer);
    },
  },
};
