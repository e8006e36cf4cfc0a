// The preview page's calls to the shell and, through its relay, to the messaging window. None throws;
// every answer comes back as (data, error).
import { call, type CallError, type NoticeParams } from '@kelora/tolin';
import { callShell } from '../organizational/shell.js';

export { callShell };
export type { CallError };

export type LogLevel = 'Info' | 'Warn' | 'Error';

/** One log line through the messaging window, under module "preview"; failures are swallowed. */
export function previewLog(level: LogLevel, message: string, params: unknown = ''): void {
  try {
    let data: string;
    try {
      data = JSON.stringify({ message, params: params ?? '' });
    } catch {
      data = JSON.stringify({ message, params: String(params) });
    }
    call('QARNLog.log', { moduleId: 'preview', level, data });
  } catch {
    // logging never fails the caller
  }
}

export interface OtherUser {
  name?: string;
  avatar?: string;
  [key: string]: unknown;
}

/** The user record of `userId` from the messaging window; nothing is asked without an id. */
export function queryOtherUser(userId: unknown, callback: (user: OtherUser | undefined) => void): void {
  if (userId === undefined || userId === null || userId === '') return;
  void callShell<OtherUser>('QMOtherUser.info', { userId }).then(({ data }) =>
    callback(data && typeof data === 'object' ? data : undefined),
  );
}

export const toggleMaximize = () => void callShell('VOV.handleWindowControl', 'reversal');

export const createDownloadTask = (url: string, name: string, uid: string) =>
  void callShell('QDownload.createTask', { url, uid, name });

/** Reveals a downloaded file; the callback hears only of a failure (code "400": the file is gone). */
export function showLocalFile(path: string, callback: (message: string, code: string) => void): void {
  void callShell('QFile.showFile', path).then(({ error }) => {
    if (error) callback(error.message ?? '', String(error.code ?? ''));
  });
}

export interface NetworkAnswer<B = any> {
  /** The response body, when the request was answered. */
  body?: B;
  error?: CallError;
}

/** A GET through the messaging window's HTTP client, which adds its IM token. */
export async function networkGet<B = any>(url: string, params?: Record<string, unknown>): Promise<NetworkAnswer<B>> {
  const { data, error } = await callShell<B>('QMIMNetwork.request', { url, params, method: 'GET', headers: {} });
  if (error) return { error };
  return { body: data ?? undefined };
}

/** Subscribes to a shell notification; the answer drops the callback and ends the subscription. */
export function subscribe<N extends string>(name: N, handler: (params: NoticeParams<N> | null) => void): () => void {
  let listener: { remove(): void } | undefined;
  try {
    listener = call<NoticeParams<N>>('QMNotify.add', { name }, (data) => handler(data));
  } catch {
    return () => undefined;
  }
  return () => {
    listener?.remove();
    void callShell('QMNotify.remove', { name });
  };
}

export interface ForwardEntry {
  members: unknown[];
  content: string;
  messageType: number;
  msgType: number;
}

export const forwardMessages = (list: ForwardEntry[]) => callShell('QARNMessage.forward', list);

/** Whether the messaging window forwards: only "no page serves it" (code and subCode "1000") says no. */
export async function probeForward(): Promise<boolean> {
  const { error } = await forwardMessages([]);
  return !(error && String(error.code) === '1000' && String(error.subCode) === '1000');
}
