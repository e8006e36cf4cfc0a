// What the file senders need of the cloud disk: the chat's folder, copies of files into a folder,
// the upload of new bytes and the bytes the composer stored in the page's key-value store. The
// upload belongs to the page's cloud-upload service, which installs it with `configureCloudFiles`;
// until then an upload fails the way a failed upload does.
import { CloudFileOpenMode } from '../model/codes.js';
import { httpGet, httpPost, httpRequest, type ImError } from '../request/httpClient.js';
import { socketHost } from '../protocol/host.js';
import { SocketErrorCode } from '../protocol/protocol.js';
import { sharedRequest } from '../storage/sharedRequest.js';
import { getItem } from '../storage/pageKeyValueStore.js';

export const NETWORK_ERROR_TEXT = '网络请求错误，请稍后重试';

export interface CloudFileRecord {
  id_string: string;
  name?: string;
  md5?: string;
  size?: number;
  editable?: unknown;
  preview?: unknown;
  content_type?: string;
  metadata?: { cover?: string; duration?: unknown; width?: unknown; height?: unknown; name?: string };
  [key: string]: unknown;
}

export interface UploadOptions {
  uid?: string;
}

export type UploadCloudFile = (
  file: File,
  tag: number,
  preferPut: boolean,
  resourceId: string,
  cover: unknown,
  name: string | undefined,
  onProgress: (percent: number) => void,
  options: UploadOptions,
) => Promise<CloudFileRecord>;

interface CloudFileSeams {
  uploadCloudFile: UploadCloudFile;
  /** The bytes the composer stored under a key of the page's key-value store, if still there. */
  readStoredFile(key: string): Promise<Blob | undefined>;
}

const imError = (message: string, subCode = ''): ImError => ({
  code: SocketErrorCode.Error,
  subCode,
  message,
});

const defaults: CloudFileSeams = {
  uploadCloudFile: () => Promise.reject(imError('上传信息获取异常')),
  readStoredFile: async (key) => {
    const value = await getItem(key);
    // Stored values may come back from another realm, so their kinds are told by tag, not class.
    const tag = Object.prototype.toString.call(value);
    if (tag === '[object Blob]' || tag === '[object File]') return value as Blob;
    if (tag === '[object ArrayBuffer]' || ArrayBuffer.isView(value)) return new Blob([value as BlobPart]);
    return undefined;
  },
};
let seams: CloudFileSeams = { ...defaults };

export function configureCloudFiles(parts: Partial<CloudFileSeams>): void {
  seams = { ...seams, ...parts };
}
export function resetCloudFiles(): void {
  seams = { ...defaults };
}

export function uploadCloudFile(...args: Parameters<UploadCloudFile>): Promise<CloudFileRecord> {
  return seams.uploadCloudFile(...args);
}

/** A file object of the stored bytes; fails with "获取文件失败" when they are gone. */
export async function readStoredFile(key: string, name: string): Promise<File> {
  let blob: Blob | undefined;
  try {
    blob = await seams.readStoredFile(key);
  } catch {}
  if (!blob) throw imError('获取文件失败');
  return new File([blob], name, { type: blob.type });
}

function cloudUrl(path: string): string {
  return `${socketHost().apiHosts().cloud ?? ''}${path}`;
}

function cloudError(answer: any, fallback?: string): ImError {
  return imError(
    fallback ?? (String(answer?.message ?? '') || NETWORK_ERROR_TEXT),
    String(answer?.code ?? ''),
  );
}

/** A refusal of a GET or DELETE operation: the answer's `statusCode` and `message`. */
const refusal = (answer: any) => imError(String(answer?.message ?? ''), String(answer?.statusCode ?? ''));

/** POST operations pass the request layer's own failure through. */
const cloudPost = (path: string, body: Record<string, unknown>): Promise<any> => httpPost(cloudUrl(path), body, true);

/** The record of the chat's cloud folder, with `resource_id_string`. */
export async function queryChatResourceId(chatId: string, chatType: number | string): Promise<any> {
  let answer: any;
  try {
    answer = await httpGet('/api/v1/file/resource_id', { contact_id: chatId, contact_type: chatType });
  } catch {
    throw imError(NETWORK_ERROR_TEXT);
  }
  if (answer?.status === true) return answer.result;
  throw refusal(answer);
}

export async function forwardFile(resourceId: string, destResourceId: string): Promise<CloudFileRecord> {
  const answer = await cloudPost('/file/forwarded', { resourceId, destResourceId });
  if (answer?.code !== 0) throw cloudError(answer);
  return answer.data as CloudFileRecord;
}

export interface BatchForwardResult {
  resource_id_string: string;
  resource: CloudFileRecord;
}

export async function batchForwardFiles(
  resourceIds: string[],
  destResourceId: string,
): Promise<BatchForwardResult[]> {
  const answer = await cloudPost('/file/batch-forwarded', {
    resourceIds: resourceIds.join(','),
    destResourceId,
  });
  if (answer?.code !== 0) throw cloudError(answer, NETWORK_ERROR_TEXT);
  const list = answer?.data?.resources;
  return Array.isArray(list) ? list : [];
}

/** The download address of a stored file; an address is its own. */
export async function queryDownloadUrl(fileId: string): Promise<{ url?: string; [key: string]: unknown }> {
  if (/^https?:\/\//i.test(fileId)) return { url: fileId };
  let answer: any;
  try {
    answer = await httpGet(cloudUrl('/file/download-url'), { resourceId: fileId }, true);
  } catch {
    throw imError(NETWORK_ERROR_TEXT);
  }
  if (answer?.code === 0 && answer.data && typeof answer.data === 'object') return answer.data;
  throw refusal(answer);
}

/** The bytes at a download address (a signed one: it needs none of the IM headers). */
export async function downloadBlob(address: string): Promise<Blob> {
  try {
    const response = await fetch(address);
    if (response.ok) return await response.blob();
  } catch {}
  throw imError(NETWORK_ERROR_TEXT);
}

// --- the other one-request operations ------------------------------------------------------------

const isAddress = (id: string) => /^https?:\/\//i.test(id);

/** GET and DELETE operations: a failed request is a network error, a refusal carries `statusCode`. */
async function cloudRequest(
  method: 'GET' | 'DELETE',
  url: string,
  params?: Record<string, unknown>,
  data?: unknown,
): Promise<any> {
  let answer: any;
  try {
    answer = await httpRequest({ url, method, params, data });
  } catch {
    throw imError(NETWORK_ERROR_TEXT);
  }
  return answer;
}

async function cloudData(path: string, params: Record<string, unknown>, emptyList = false): Promise<any> {
  const answer = await cloudRequest('GET', cloudUrl(path), params);
  if (answer?.code !== 0) throw refusal(answer);
  return answer.data ?? (emptyList ? [] : answer.data);
}

export function queryPreviewUrl(resourceId: string, mode: number = CloudFileOpenMode.PREVIEW): Promise<any> {
  if (isAddress(resourceId)) return Promise.resolve({ url: resourceId });
  return cloudData(`/file/${mode === CloudFileOpenMode.PREVIEW ? 'preview' : 'editor'}`, { resourceId });
}

export const queryFileMeta = (resourceId: string) => cloudData('/file/meta', { resourceId });
export const queryFolder = (params: Record<string, unknown>) => cloudData('/folder', params, true);
export const queryRecentFiles = (params: Record<string, unknown>) => cloudData('/user/recent', params, true);
export const searchCloudFiles = (keywords: string) => cloudData('/file/search', { keywords });

/**
 * Quick access of the cloud disk: one request in flight per path and body, so a second identical
 * ask while one runs shares its answer; a refusal carries the server's message.
 */
async function quickAccess(method: 'POST' | 'DELETE', path: string, resourceId: string): Promise<true> {
  let answer: any;
  try {
    answer = await sharedRequest({ url: cloudUrl(path), method, params: { resourceId } });
  } catch {
    throw imError(NETWORK_ERROR_TEXT);
  }
  if (answer?.code !== 0) throw refusal(answer);
  return true;
}

export const addShortcut = (resourceId: string) => quickAccess('POST', '/shortcut/add', resourceId);
export const removeShortcut = (resourceId: string) => quickAccess('DELETE', '/shortcut/remove-by-resource', resourceId);

export async function deleteRecentFile(resourceId = ''): Promise<true> {
  const answer = await cloudRequest('DELETE', cloudUrl('/user/recent'), undefined, { resourceId });
  if (answer?.code !== 0) throw refusal(answer);
  return true;
}

export async function deleteCloudFile({ resourceId }: { resourceId: string }): Promise<true> {
  const answer = await cloudRequest('DELETE', `${cloudUrl('/file')}?resourceId=${encodeURIComponent(resourceId)}`, undefined, '');
  if (answer?.code !== 0) throw refusal(answer);
  return true;
}

/** POST operations pass the request layer's own failure through. */
export async function renameCloudFile(resourceId: string, name: string): Promise<any> {
  const answer: any = await httpPost(cloudUrl('/file/rename'), { resourceId, name });
  if (answer?.code !== 0) throw cloudError(answer);
  return answer.data;
}

export async function transformAudioToText({
  url,
  content_type,
}: {
  url: string;
  content_type?: string;
}): Promise<{ result: unknown; status: unknown }> {
  const answer: any = await httpPost(`${socketHost().apiHosts().audio ?? ''}/audio/transformAudioToText`, {
    url,
    fmt: content_type,
    interval: 10000,
  });
  if ((answer?.code === 0 || answer?.code === '0') && answer.status)
    return { result: answer.result, status: answer.status };
  throw imError(NETWORK_ERROR_TEXT, String(answer?.code ?? ''));
}

async function pingAttach(path: string, id: string, emptyText?: string): Promise<any> {
  const answer = await cloudRequest('GET', `${socketHost().apiHosts().im ?? ''}${path}`, { id });
  if (emptyText && (answer === '' || answer === undefined || answer === null)) throw imError(emptyText);
  if (answer?.status) return answer.result;
  throw refusal(answer);
}

export const queryPingAttachPreviewUrl = (id: string, mode: number = CloudFileOpenMode.PREVIEW) =>
  pingAttach(`/api/v1/ping/attach/${mode === CloudFileOpenMode.PREVIEW ? 'preview' : 'editor'}`, id);
export const queryPingAttachDownloadUrl = (id: string) =>
  pingAttach('/api/v1/ping/attach/download', id, '获取附件url失败');
