// The shell's side of the hosted schedule pages and other work pages in web views: their legacy calls
// on "legacy:schedule" (links of a fixed set of company pages, the people picker for forwarding or for
// the page, the schedule window, notification subscriptions), the schedule window itself and the
// schedule-reload notice.
import type { KeloraBridgeData } from '@kelora/tolin/protocol';
import type { IpcEvent, PlatformWebContents } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { getSchedulerUrl } from '../../windows/page-urls.js';
import { QARNChatType, QSelectUser, type PickedItem, type SelectUserResult } from '../../windows/select-user.js';
import { windowManager } from '../../windows/window-manager.js';
import { onDocumentGone } from '../document-watch.js';
import { parseCallText, refusalOf } from '../envelope.js';
import { callRender } from '../kelora-bridge.js';
import { notifyManager, post } from '../notify.js';
import { openUrl, rendererLinks } from '../renderer.js';
import { canReceive, resolveMainWebContents } from '../transport.js';

export const SCHEDULE_WINDOW = 'Schedule';
export const SCHEDULE_ANSWER_CHANNEL = 'schedule.callToWeb';
/** The `instance` of every picker answer. */
export const PICK_INSTANCE = 1000000;
const DEFAULT_MAX = 100;

/** Opens the schedule window with its start data; an open one is only shown, its data unchanged. */
export function newSchedule(data: { moduleId?: unknown; url?: unknown }): void {
  const open = windowManager.getWindow(SCHEDULE_WINDOW);
  if (open?.window && !open.window.isDestroyed()) {
    open.show();
    return;
  }
  const win = windowManager.newWindow({
    name: SCHEDULE_WINDOW,
    url: getSchedulerUrl(),
    data: { moduleId: data.moduleId, url: data.url },
    options: { width: 960, height: 698, minWidth: 960, minHeight: 698 },
  });
  win.createWindow();
}

export function schedulerReload(): void {
  post({ name: 'VOV.scheduleReload', params: { isScheduler: true }, disableRemove: true });
}

/** Address prefixes of the company pages whose links the bridge recognises (settings of the environment). */
export interface QMLinkRoutes {
  forward: string;
  transform: string;
  userCard: string;
  selectUser: string;
}

let routes: QMLinkRoutes = { forward: '', transform: '', userCard: '', selectUser: '' };

export function configureScheduleRoutes(next: Partial<QMLinkRoutes> | undefined): void {
  routes = { ...routes, ...next };
}

type RouteKey = keyof QMLinkRoutes | 'chat';
const withoutScheme = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/** The first prefix, in the order forward, transform, userCard, selectUser, chat, that the address begins with. */
export function routeOf(url: string): RouteKey | undefined {
  for (const key of ['forward', 'transform', 'userCard', 'selectUser'] as const) {
    const prefix = routes[key];
    if (prefix && url.startsWith(prefix)) return key;
  }
  // The chat link carries no scheme.
  const chat = rendererLinks().chat;
  if (chat && withoutScheme(url).startsWith(chat)) return 'chat';
  return undefined;
}

const queryOf = (url: string): string => {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
};

/** Sends a legacy answer to the web view on "schedule.callToWeb"; a target that is gone is refused. */
export function callRenderView(target: PlatformWebContents | undefined | null, record: KeloraBridgeData): void {
  if (!canReceive(target)) {
    console.warn('callRenderView sender is not expected');
    return;
  }
  try {
    target.send(SCHEDULE_ANSWER_CHANNEL, record);
  } catch (e) {
    console.warn('callRenderView failed', e);
  }
}

interface LegacyCall {
  method: string;
  params: Record<string, unknown>;
  callbackId: number;
}

function answerPick(event: IpcEvent, callbackId: number, params: Record<string, unknown>): void {
  callRenderView(event.sender, { callbackId: callbackId as unknown as string, params, error: null, disableRemove: false });
}

/** The value decoded once more as a URI component; undefined when that fails. */
function decodeAgain(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

function maxOf(text: string | null): number {
  const n = text === null ? NaN : parseInt(text, 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_MAX;
}

/** Opens the picker for forwarding; picked chats get the message through the messaging page. */
export function pickAndForward(query: string, event: IpcEvent, callbackId: number): void {
  const form = new URLSearchParams(query);
  const content = decodeAgain(form.get('content') ?? '');
  const msgType = decodeAgain(form.get('msgType') ?? '');
  if (content === undefined || msgType === undefined) return;
  const options = { maxCount: maxOf(form.get('max')), selectTypes: [QARNChatType.Single, QARNChatType.Group] };
  QSelectUser.open(options, (result: SelectUserResult) => {
    const list = Array.isArray(result) ? result : undefined;
    answerPick(event, callbackId, { members: list ?? [], instance: PICK_INSTANCE, isCancel: !list });
    if (!list) return;
    const main = resolveMainWebContents();
    if (!main || main.isDestroyed()) return;
    // The page is handed the decoded text as it came; it answers nobody here.
    for (const item of list as PickedItem[])
      callRender({ sender: main, method: 'QARNMessage.send', params: { content, msgType, chatId: item.id, chatType: item.chatType } });
    callRender({ sender: main, method: 'QMToast.show', params: { type: 'success', title: '转发成功' } });
  });
}

/** Opens the picker for the page with its preselected, excluded and locked people. */
export function pickForPage(query: string, event: IpcEvent, callbackId: number): void {
  const values = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(query)) {
    if (values.has(key)) continue;
    const decoded = decodeAgain(value);
    if (decoded === undefined) return;
    values.set(key, decoded);
  }
  const list = (key: string): string[] => (values.get(key) ?? '').split(',');
  const locked = list('uncancelUserIds');
  const options: Record<string, unknown> = {
    selectUsers: list('selectUserIds').filter((id) => !locked.includes(id)),
    unSelectUsers: list('unselectUserIds'),
    unCancelUsers: locked,
    maxCount: values.has('maxNumber') ? parseInt(values.get('maxNumber')!, 10) : DEFAULT_MAX,
    selectTypes: [QARNChatType.Single],
  };
  if (values.has('groupId')) options.groupId = values.get('groupId');
  QSelectUser.open(options, (result: SelectUserResult) => {
    answerPick(
      event,
      callbackId,
      Array.isArray(result)
        ? { members: result, instance: PICK_INSTANCE, isCancel: false }
        : { instance: PICK_INSTANCE, isCancel: true },
    );
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const legacyMethods: Record<string, (call: LegacyCall, event: IpcEvent) => void> = {
  'QMLink.open'({ params, callbackId }, event) {
    const url = text(params.url);
    switch (url ? routeOf(url) : undefined) {
      case 'forward':
      case 'transform':
        return pickAndForward(queryOf(url), event, callbackId);
      case 'userCard':
      case 'chat':
        return openUrl(url);
      case 'selectUser':
        return pickForPage(queryOf(url), event, callbackId);
    }
  },
  QOpenUrl({ params, callbackId }, event) {
    const url = text(params.url);
    const route = url ? routeOf(url) : undefined;
    if (route === 'selectUser') return pickForPage(queryOf(url), event, callbackId);
    if (route === 'forward' || route === 'transform')
      return pickAndForward(url.slice(routes[route].length).replace(/^\?/, ''), event, callbackId);
  },
  openUrl({ params }) {
    if (params.moduleId === 'scheduler') newSchedule(params);
    else if (params.moduleId === 'user' && text(params.url)) openUrl(text(params.url));
  },
  openChat({ params }) {
    const table = runtimeStore.getItem<Record<string, unknown>>('renderer.imOpenUrl');
    const chat = table && typeof table === 'object' ? table.chat : undefined;
    if (typeof chat !== 'string' || !chat) return;
    // The page's link parser decodes once: ids cannot add pairs of their own.
    const id = encodeURIComponent(String(params.chatID ?? ''));
    const type = encodeURIComponent(String(params.chatType ?? ''));
    openUrl(`${chat}?chatID=${id}&chatType=${type}`);
  },
  'QMNotify.add'({ params, callbackId }, event) {
    if (typeof params.name !== 'string') return;
    notifyManager.add(params.name, callbackId, event.sender.id);
    onDocumentGone(event.sender, 'notify', (id) => notifyManager.removeByWebcontentsId(id));
  },
  'QMNotify.remove'({ params, callbackId }, event) {
    if (typeof params.name === 'string') notifyManager.remove(params.name, callbackId, event.sender.id);
  },
};

/**
 * Serves one legacy call: the JSON text {method, params, callbackId}; a text that does not parse,
 * or is larger or deeper than the bridge's envelopes may be, is dropped.
 */
export function handledSchedule(payload: unknown, event: IpcEvent): void {
  const call = typeof payload === 'string' ? parseCallText(payload) : undefined;
  if (!call || refusalOf(call)) return;
  const { method, params, callbackId } = call as Partial<LegacyCall>;
  if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(legacyMethods, method)) return;
  const record = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
  const id = typeof callbackId === 'number' && Number.isInteger(callbackId) ? callbackId : 0;
  try {
    legacyMethods[method]!({ method, params: record, callbackId: id }, event);
  } catch (e) {
    console.error(`schedule: ${method} failed`, e);
  }
}
