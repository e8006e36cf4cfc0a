// Thin wrappers of the shell's bridge methods. Each calls its method only inside the desktop
// client; in a plain browser it does nothing, and queries complete at once with a fixed value.
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { ROUTE_URLS } from '../env/routes.js';
import { MessageDigest } from '../senders/messageDigest.js';
import { showToast } from '../senders/toast.js';
import { appendUrlParams } from '../utils/urlUtils.js';
import { callNative, isDesktopClient, sendNative, type NativeAnswer } from '../bridge/native.js';
import type { UnreadChatInfo } from '@kelora/tolin/protocol';
import { personMessage } from '../../shared/personMessage.js';

export { isDesktopClient };

const SINGLE_CHAT = 0;
const GROUP_CHAT = 1;

function fire(method: string, params?: unknown): void {
  if (isDesktopClient) void callNative(method, params);
}

/** The same for the methods that answer nothing: the shell sends no answer back. */
function send(method: string, params: unknown): void {
  if (isDesktopClient) sendNative(method, params);
}

async function query<D>(
  method: string,
  params: unknown,
  fallback: D,
  pick: (a: NativeAnswer) => D = (a) => a.data,
): Promise<D> {
  if (!isDesktopClient) return fallback;
  return pick(await callNative(method, params));
}


export function nativeSendUnreadChatInfo(info: UnreadChatInfo): void {
  send('VOV.sendUnreadChatInfo', info);
}

/** The security centre's address the shell answers ({ status, data: address }), else null. */
export function nativeQuerySecurityLink(): Promise<string | null> {
  return query('QSecurity.link', undefined, null, (a) => {
    const address = (a.data as { data?: unknown } | null | undefined)?.data;
    return typeof address === 'string' && address !== '' ? address : null;
  });
}

export interface NewMessageNoticeInput {
  message: {
    msgId?: string;
    chatType?: number | string;
    content?: unknown;
    msgType?: number | string;
    extraParams?: { pushData?: { title?: string; subTitle?: string }; funcMsgData?: { isSendAll?: boolean } };
  };
  chat: { contact_id?: string; contact_name?: string };
  isCurrent?: boolean;
  hasMentionMe?: boolean;
}

/** The record "VOV.receiveNewMessage" takes, or nothing for chat types that raise no notice. */
export function buildNewMessageNotice({ message, chat, isCurrent, hasMentionMe }: NewMessageNoticeInput) {
  const chatType = message.chatType;
  const push = message.extraParams?.pushData;
  const base = {
    id: message.msgId,
    chatId: chat.contact_id,
    title: push?.title || chat.contact_name,
    content: push?.subTitle || MessageDigest(message.content, message.msgType ?? ''),
    chatType,
    isCurrent,
  };
  if (chatType === SINGLE_CHAT) return base;
  if (chatType === GROUP_CHAT) {
    const content = push?.subTitle || (message.extraParams?.funcMsgData?.isSendAll ? '@所有人' : '有人@你');
    return { ...base, content, hasMentionMe };
  }
  return undefined;
}

export function nativeNotifyNewMessage(input: NewMessageNoticeInput): void {
  if (!isDesktopClient) return;
  const notice = buildNewMessageNotice(input);
  if (notice) send('VOV.receiveNewMessage', notice);
}

export function nativeStartScreenShot(hideWindow = false): void {
  fire('VOV.screenShotCut', hideWindow);
}

export function nativeLogout(): void {
  fire('QLogin.logout');
}

export interface PingRecord {
  priority?: number;
  receiver?: { total?: number };
  sender?: { name?: string };
  content?: string;
  id_string?: string;
}

export function buildPingNotice(ping: PingRecord) {
  const urgent = !!ping.priority;
  return {
    type: 'ping',
    title: urgent ? '!!!PING' : 'PING',
    priority: ping.priority ?? 0,
    extra: [`${ping.receiver?.total ?? 1}人接收`, ''],
    content: `${ping.sender?.name ? `${ping.sender.name}：` : ''}${ping.content ?? ''}`,
    actions: [
      { color: '#333', backgroundColor: '#fff', title: '暂不处理', link: '' },
      {
        color: '#fff',
        backgroundColor: urgent ? '#FF5353' : '#1042DF',
        title: '立即查看',
        link: `${ROUTE_URLS.ping}?id=${ping.id_string ?? ''}`,
      },
    ],
    style: urgent ? { title: { backgroundColor: '#FF5353' } } : {},
  };
}

export function nativeShowPingNotice(ping: PingRecord): void {
  fire('VOV.notice', buildPingNotice(ping));
}

export function nativeShowMailNotice(mail: { title?: string; content?: string; intentUrl?: string }): void {
  fire('VOV.notice', { type: 'mail', title: mail.title, content: mail.content, link: mail.intentUrl });
}

export interface AppNotice {
  title?: string;
  content?: string;
  img?: string;
  link?: string;
  audio?: string;
  actions?: unknown[];
  isMarkdown?: boolean;
  width?: number;
  height?: number;
}

export function nativeShowAppNotice(notice: AppNotice): void {
  const { title, content, img, link, audio, actions, isMarkdown, width, height } = notice ?? {};
  fire('VOV.notice', { type: 'app', title, content, img, link, audio, actions, isMarkdown, width, height });
}

export function nativeQuerySettings(): Promise<Record<string, unknown> | null> {
  return query('VOV.setting', undefined, null);
}

export function nativeSaveSettings(settings: Record<string, unknown>): void {
  fire('VOV.handleSetting', settings);
}

export function nativeSetDebugMode(on: boolean): void {
  fire('QDebugger.mode', on ? 1 : 0);
}

export function nativeQueryDebugMode(): Promise<unknown> {
  return query('QDebugger.mode', undefined, false, (a) => (a.data as { data?: unknown } | null)?.data);
}

export function nativeQueryDebugApps(): Promise<unknown> {
  return query('QDebugger.app', undefined, null);
}

export function nativeSetDebugApps(arg: unknown): Promise<unknown> {
  return query('QDebugger.app', arg, []);
}

export function nativeOpenSelectPathDialog(
  options: { title?: string; defaultPath?: string; path?: string },
  callback: (path: unknown) => void,
): void {
  if (!isDesktopClient) return;
  void callNative('VOV.openSelectPathDialog', options).then(({ data }) => callback(data));
}

export function nativeOpenMirror(): void {
  fire('VOV.openMirror');
}

export function nativeQuitUser(params: { title: string; message: string }): void {
  fire('QUser.quit', params);
}

export function nativeCheckUserToken(): void {
  fire('QUser.checkToken');
}

export function nativeSetSessionStorage(key: string, value: unknown): void {
  fire('QMSessionStorage.set', { key, value });
}

/** The shell answers only when the desktop could not open the address: the reason is shown. */
export function nativeOpenInBrowser(record: { url: string; auth?: boolean }): void {
  if (!isDesktopClient) return;
  void callNative('VOV.openInBrowser', record).then(({ error }) => {
    if (error) showToast('error', personMessage(error.message, '打开链接失败'));
  });
}

export function nativeQueryClientVersion(): Promise<unknown> {
  return query('VOV.version', undefined, undefined);
}

export function nativeFocusImWindow(): void {
  fire('VOV.focusImWindow');
}

export function nativeOpenScheduler(params?: Record<string, unknown>): void {
  fire('VOV.newScheduler', { url: appendUrlParams(`${WEB_ENDPOINTS.schedule}/scheduler/`, params) });
}

export function nativeOpenThirdWindow(record: { url: string }): void {
  fire('VOV.openThirdWindow', record);
}

export function nativeQueryAppletLoadUrl(
  params: { appKey: string },
  callback: (data: unknown, error: unknown) => void,
): void {
  if (!isDesktopClient) return;
  void callNative('VOV.queryAppletLoadUrl', params).then(({ data, error }) => callback(data, error));
}

export function nativeQueryAppletLoadUrlAsync(params: { appKey: string }): Promise<unknown> {
  return query('VOV.queryAppletLoadUrl', params, null);
}

/** The task applet, for a task configuration that names none. */
export const TASK_APPLET_KEY = 'ruvudoruvaru';

/** The local load address of an installed applet (the shell answers it as plain text); none when it has no copy. */
export async function appletLoadUrl(appKey: string | undefined): Promise<string | undefined> {
  const data = await nativeQueryAppletLoadUrlAsync({ appKey: appKey || TASK_APPLET_KEY }).catch(() => undefined);
  return typeof data === 'string' && data ? data : undefined;
}

declare global {
  var createNewNoticeWindow: typeof nativeShowAppNotice | undefined;
}
globalThis.createNewNoticeWindow = nativeShowAppNotice;
