// Pictures and videos of the cloud disk for the preview page: download addresses, one download per
// picture and size (kept in memory and in the page's local store), video sources, and the records of
// files the user downloaded through this page.
import { getItem, setItem } from '../im/storage/pageKeyValueStore.js';
import { networkGet, previewLog } from './bridge.js';
import { endpoints } from './env.js';
import { isHttpAddress } from './format.js';

export const DOWNLOAD_FAILED = '文件下载失败';
export const STORE_FAILED = '网络请求错误，请稍后重试';
export const LOCAL_FILES_KEY = 'LocalFileCacheKey';
export const LOCAL_FILES_MAX = 100;
const DEFAULT_SIZE = 150;

export const FileOperatorType = { UPLOAD: 0, DOWNLOAD: 1 } as const;
export const LocalFileState = { DOWNLOAD: 0, OPEN: 1 } as const;

export interface LocalFileRecord {
  uid: string;
  path: string;
  url: string;
  operatorType: number;
}

/** The page's store and fetch (tests replace them). */
export interface CacheDeps {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  objectUrl(blob: Blob): string;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

let deps: CacheDeps = { getItem, setItem, fetchBytes, objectUrl: (blob) => URL.createObjectURL(blob) };

export function setCacheDeps(next: Partial<CacheDeps>): void {
  deps = { ...deps, ...next };
}

/** The crop parameter appended to a picture's download address, encoded as a whole. */
export const cropParameter = (width: unknown, height: unknown) =>
  `&${encodeURIComponent(`X-Oss-Process=image/crop,w_${width ?? DEFAULT_SIZE},h_${height ?? DEFAULT_SIZE}`)}`;

const messageOf = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/** The download address of a resource id (an address is its own). */
export async function resolveDownloadUrl(id: unknown): Promise<string> {
  if (isHttpAddress(id)) return id;
  const row = endpoints();
  if (!row?.cloud) throw DOWNLOAD_FAILED;
  // The id comes from message data: it is one query value, never part of the path or other keys.
  const { body, error } = await networkGet(`${row.cloud}/file/download-url?resourceId=${encodeURIComponent(String(id ?? ''))}`);
  if (!error && body && Number(body.code) === 0) {
    if (typeof body.data?.url === 'string' && body.data.url) return body.data.url;
    throw messageOf(body.message) ?? DOWNLOAD_FAILED;
  }
  throw messageOf(error?.message) ?? messageOf(body?.message) ?? DOWNLOAD_FAILED;
}

export type ImageCallback = (url?: string, error?: string) => void;

const sized = (v: unknown) => (v === undefined || v === null || v === '' ? DEFAULT_SIZE : v);
const reason = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e ?? ''));

export class PreviewImageCache {
  private static instance: PreviewImageCache | undefined;
  static getInstance(): PreviewImageCache {
    return (PreviewImageCache.instance ??= new PreviewImageCache());
  }
  /** Drops the instance (tests). */
  static reset(): void {
    PreviewImageCache.instance = undefined;
  }

  readonly imageCaches = new Map<string, string>();
  readonly idCallback = new Map<string, ImageCallback[]>();

  queryImage(id: unknown, width: unknown, height: unknown, callback: ImageCallback): void {
    void this.query(String(id), sized(width), sized(height), callback);
  }

  private async query(id: string, width: unknown, height: unknown, callback: ImageCallback): Promise<void> {
    const key = `image_${id}_${width}_${height}`;
    const held = this.imageCaches.get(key);
    if (held) {
      previewLog('Info', '【 query image of memory cache 】');
      callback(held);
      return;
    }
    let stored: unknown;
    try {
      stored = await deps.getItem(key);
    } catch {
      stored = undefined; // an unreadable store is a miss: the picture is downloaded
    }
    if (stored instanceof Blob) {
      previewLog('Info', '【 query image of local cache 】');
      const url = this.imageCaches.get(key) ?? deps.objectUrl(stored);
      this.imageCaches.set(key, url);
      callback(url);
      return;
    }
    const waiting = this.idCallback.get(key) ?? [];
    waiting.push(callback);
    this.idCallback.set(key, waiting);
    if (waiting.length > 1) return;
    const settle = (url?: string, error?: string) => {
      const all = this.idCallback.get(key) ?? [];
      this.idCallback.delete(key);
      for (const cb of all) cb(url, error);
    };
    let address: string;
    try {
      address = await resolveDownloadUrl(id);
    } catch (e) {
      previewLog('Error', '【 query image download url is error】', reason(e));
      settle(undefined, reason(e));
      return;
    }
    address += cropParameter(width, height);
    previewLog('Info', '【 query image download url 】', address);
    let blob: Blob;
    try {
      blob = new Blob([await deps.fetchBytes(address)], { type: 'image/jpeg' });
    } catch (e) {
      previewLog('Error', '【 query image is error】', reason(e));
      settle(undefined, reason(e));
      return;
    }
    if (blob.size === 0) {
      settle(undefined, STORE_FAILED);
      return;
    }
    previewLog('Info', '【 query image is success 】', { size: blob.size, type: blob.type });
    const url = deps.objectUrl(blob);
    // A picture that arrived is shown even when the local store refuses it; only the copy is lost.
    this.imageCaches.set(key, url);
    try {
      await deps.setItem(key, blob);
      previewLog('Info', '【 save image to local cache 】');
    } catch (e) {
      previewLog('Error', '【 save image to local cache is error 】', reason(e));
    }
    settle(url);
  }
}

/** Where a video plays from; "" until an address is found (failures are not reported). */
export async function resolveVideoSource(url: unknown, resourceId: unknown): Promise<string> {
  if (isHttpAddress(url)) return url;
  try {
    const stored = typeof url === 'string' && url ? await deps.getItem(url) : undefined;
    if (stored instanceof Blob) return deps.objectUrl(stored);
  } catch {
    // fall through to the cloud disk
  }
  try {
    return await resolveDownloadUrl(resourceId !== undefined && resourceId !== null && resourceId !== '' ? resourceId : url);
  } catch {
    return '';
  }
}

async function readRecords(): Promise<LocalFileRecord[]> {
  const list = await deps.getItem(LOCAL_FILES_KEY);
  return Array.isArray(list) ? (list as LocalFileRecord[]) : [];
}

export function queryLocalFileState(callback: (state: number, record?: LocalFileRecord) => void, uid: string): void {
  readRecords().then(
    (list) => {
      const record = list.find((r) => r?.uid === uid);
      if (record) callback(LocalFileState.OPEN, record);
      else callback(LocalFileState.DOWNLOAD);
    },
    () => callback(LocalFileState.DOWNLOAD),
  );
}

/** Stores one download: at most 100 records, one per uid, the newest last. */
export async function addLocalFileRecord(record: LocalFileRecord): Promise<void> {
  let list: LocalFileRecord[];
  try {
    list = await readRecords();
  } catch {
    list = [];
  }
  if (list.length > LOCAL_FILES_MAX - 1) list = list.slice(1);
  list = list.filter((r) => r?.uid !== record.uid);
  list.push(record);
  await deps.setItem(LOCAL_FILES_KEY, list).catch(() => undefined);
}

export async function removeLocalFileRecord(callback: (ok: false) => void, uid: string): Promise<void> {
  let list: LocalFileRecord[];
  try {
    list = await readRecords();
  } catch {
    callback(false);
    return;
  }
  if (list.length === 0) return;
  await deps.setItem(LOCAL_FILES_KEY, list.filter((r) => r?.uid !== uid)).catch(() => undefined);
}

/** The page's local store and object addresses, as the panes read them. */
export const getItemOfStore = (key: string) => deps.getItem(key);
export const objectUrlOf = (blob: Blob) => deps.objectUrl(blob);
