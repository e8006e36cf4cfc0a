// Stateless helpers for local files: reading and hashing them, probing pictures and videos, kinds by
// name and type, upload names, downloads through the shell or the browser, and cancelled sends.
import SparkMD5 from 'spark-md5';
import { isImageFileName, isVideoFileName } from '../utils/fileNames.js';
import { SendCancelRegistry } from './sendCancelRegistry.js';
import { socketHost } from '../protocol/host.js';
import { downloadByLink, downloadWithProgress, extensionWords, isDocumentFileName } from '../utils/domUtils.js';

export { isImageFileName, isVideoFileName };

export const MAX_MEDIA_PREVIEW_SIZE = 104_857_600;
export const LocalFileCacheKey = 'LocalFileCacheKey';
/** Bytes read at a time while hashing: large files are never held whole in memory. */
export const MD5_SLICE_SIZE = 2 * 1024 * 1024;

export const isMediaFileName = (name: unknown) => isImageFileName(name) || isVideoFileName(name);
export const isImageFile = (file: { type?: string }) => /^image\//i.test(file?.type ?? '');
export const isVideoFile = (file: { type?: string }) => /^video\//i.test(file?.type ?? '');
export const isFolderType = (type: unknown) => type === 'Folder';

/** The bytes of a blob (or a slice of one); some hosts' blobs lack `arrayBuffer`. */
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

/** MD5 of the whole file as 32 lower-case hex digits, slice by slice; `undefined` when unreadable. */
export async function getFileMd5(file: Blob, sliceSize = MD5_SLICE_SIZE): Promise<string | undefined> {
  const digest = new SparkMD5.ArrayBuffer();
  try {
    // A stream hands over small chunks that die young; whole slices would pile up between collections.
    if (typeof file.stream === 'function' && typeof ReadableStream !== 'undefined') {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
        digest.append((whole ? value.buffer : value.slice().buffer) as ArrayBuffer);
      }
      return digest.end();
    }
    for (let at = 0; at < file.size; at += sliceSize) {
      digest.append(await blobBytes(file.slice(at, at + sliceSize)));
    }
    return digest.end();
  } catch {
    digest.destroy();
    return undefined;
  }
}

export async function readFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer | undefined> {
  try {
    return await blobBytes(file);
  } catch {
    return undefined;
  }
}

export async function fileToBlob(file: Blob): Promise<Blob> {
  return new Blob([await blobBytes(file)], { type: file.type });
}

/** The first-frame pictures are JPEG data, named ".png" as the cloud disk expects them. */
export function dataUrlToFile(dataUrl: string, baseName: string): File {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new File([bytes], `${baseName}.png`, { type: 'image/jpeg' });
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('undecodable'));
    image.src = src;
  });
}

export async function readImageInfo(file: Blob): Promise<{ readUrl: string; width: number; height: number }> {
  const readUrl = await readAsDataUrl(file);
  const image = await decode(readUrl);
  return { readUrl, width: image.naturalWidth, height: image.naturalHeight };
}

export async function getImageSize(file: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  try {
    const image = await decode(url);
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return { width: 0, height: 0 };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function fitImageSize({
  width,
  height,
  maxWidth = 150,
  maxHeight = 150,
}: {
  width: number;
  height: number;
  maxWidth?: number;
  maxHeight?: number;
}): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const ratio = width / height;
  if (ratio <= maxWidth / maxHeight) return { width: maxHeight * ratio, height: maxHeight };
  return { width: maxWidth, height: maxWidth / ratio };
}

export async function getImageDisplaySize(options: { file: Blob; maxWidth?: number; maxHeight?: number }) {
  const maxWidth = options.maxWidth ?? 150;
  const maxHeight = options.maxHeight ?? 150;
  const size = await getImageSize(options.file);
  return fitImageSize({
    width: size.width || maxWidth,
    height: size.height || maxHeight,
    maxWidth,
    maxHeight,
  });
}

export interface VideoFrame {
  width: number;
  height: number;
  firstImage: string;
  duration: number | '';
  firstImageFile?: File;
}

const NO_FRAME: VideoFrame = { width: 0, height: 0, firstImage: '', duration: '' };
const FRAME_METADATA_WAIT_MS = 300;

/**
 * The first frame of a video as a JPEG picture. The video is read through an object address, never
 * as one data text (large files would not fit); without metadata after 300 ms it answers no frame.
 */
export function getVideoFirstFrame(file: File): Promise<VideoFrame> {
  return new Promise((resolve, reject) => {
    let url: string;
    try {
      url = URL.createObjectURL(file);
    } catch {
      reject({ ...NO_FRAME });
      return;
    }
    const video = document.createElement('video');
    let settled = false;
    const finish = (frame: VideoFrame, ok = true) => {
      if (settled) return;
      settled = true;
      video.pause();
      video.removeAttribute('src');
      video.remove();
      URL.revokeObjectURL(url);
      if (ok) resolve(frame);
      else reject(frame);
    };
    video.muted = true;
    video.autoplay = true;
    video.preload = 'auto';
    video.width = 400;
    video.height = 240;
    video.onloadeddata = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        const firstImage = canvas.toDataURL('image/jpeg');
        finish({
          width: video.videoWidth,
          height: video.videoHeight,
          firstImage,
          duration: Math.floor(video.duration * 1000),
          firstImageFile: dataUrlToFile(firstImage, file.name.split('.')[0] ?? ''),
        });
      } catch {
        finish({ ...NO_FRAME });
      }
    };
    video.onerror = () => finish({ ...NO_FRAME }, false);
    setTimeout(() => {
      if (video.readyState < 1) finish({ ...NO_FRAME });
    }, FRAME_METADATA_WAIT_MS);
    video.src = url;
  });
}

export async function compressImage(
  file: Blob,
  limit = 10_485_760,
): Promise<{ base64: string; width: number; height: number }> {
  const base64 = await readAsDataUrl(file);
  if (file.size <= limit) {
    try {
      const image = await decode(base64);
      return { base64, width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return { base64, width: 0, height: 0 };
    }
  }
  const image = await decode(base64);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing context');
  context.drawImage(image, 0, 0);
  return { base64: canvas.toDataURL('image/jpeg', 0.5), width: canvas.width, height: canvas.height };
}

/** False when readable; rejects for what cannot be read (a dropped folder). One byte is enough to tell. */
export async function checkFileReadable(file?: Blob | null): Promise<false> {
  if (!file) return false;
  try {
    await blobBytes(file.slice(0, 1));
    return false;
  } catch (error) {
    socketHost().monitorError('判断是否是文件错误');
    throw error;
  }
}

export function countMediaFiles(files: readonly { type?: string }[] | undefined) {
  let imgCount = 0;
  let videoCount = 0;
  for (const file of files ?? []) {
    if (isImageFile(file)) imgCount += 1;
    else if (isVideoFile(file)) videoCount += 1;
  }
  return { imgCount, videoCount, total: files?.length ?? 0 };
}

export type FileIconKind = 'folder' | 'ai' | 'ppt' | 'word' | 'pdf' | 'sketch' | 'ps' | 'txt' | 'zip' | 'excel' | 'default';

const ICON_BY_EXTENSION: Record<string, FileIconKind> = {
  AI: 'ai',
  PPT: 'ppt',
  PPTX: 'ppt',
  DOC: 'word',
  DOCX: 'word',
  PDF: 'pdf',
  SKETCH: 'sketch',
  PS: 'ps',
  TXT: 'txt',
  ZIP: 'zip',
  XLSX: 'excel',
};

export function fileIconKind(name: unknown, type?: unknown): FileIconKind {
  if (isFolderType(type)) return 'folder';
  const text = typeof name === 'string' ? name : '';
  if (!text.includes('.')) return 'default';
  return ICON_BY_EXTENSION[extensionWords(text)] ?? 'default';
}

const ICON_COLOURS: Record<FileIconKind, [string, string]> = {
  folder: ['#f5b400', ''],
  ai: ['#ff7c00', 'AI'],
  ppt: ['#e8562a', 'P'],
  word: ['#2b6de5', 'W'],
  pdf: ['#e5352b', 'PDF'],
  sketch: ['#f7b500', 'S'],
  ps: ['#2f9bf5', 'PS'],
  txt: ['#8a94a6', 'TXT'],
  zip: ['#8b5cf6', 'ZIP'],
  excel: ['#1f9d55', 'X'],
  default: ['#9aa4b2', ''],
};

/** A small picture of the file's kind, as an SVG data address. */
export function fileIconByNameAndType(name: unknown, type?: unknown): string {
  const kind = fileIconKind(name, type);
  const [colour, label] = ICON_COLOURS[kind];
  const body =
    kind === 'folder'
      ? `<path d="M4 10h14l4 4h22v24H4z" fill="${colour}"/>`
      : `<path d="M8 4h22l10 10v30H8z" fill="${colour}"/><path d="M30 4v10h10" fill="#fff" opacity=".45"/>` +
        (label
          ? `<text x="24" y="34" font-size="${label.length > 2 ? 9 : 12}" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${label}</text>`
          : '');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`)}`;
}

export function createUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const url = URL.createObjectURL(new Blob());
  URL.revokeObjectURL(url);
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Inside the desktop client the shell downloads with progress; a browser uses a link or a fetch. */
export function startFileDownload(
  url: string,
  name: string,
  uid: string,
  onProgress?: (percent?: number) => void,
): void {
  const host = socketHost();
  if (host.isDesktopClient()) {
    host.callBridge('QDownload.createTask', { url, uid, name });
  } else if (isDocumentFileName(name)) {
    downloadByLink(url, name || '下载');
  } else {
    void downloadWithProgress(url, name, onProgress);
  }
}

export function showFileInFolder(path: string, callback?: (message: string, code: string) => void): void {
  const host = socketHost();
  if (!host.isDesktopClient()) return;
  host.callBridge('QFile.showFile', path, (_data, error) => {
    if (error) callback?.(String(error.message ?? ''), String(error.code ?? ''));
  });
}

export interface LocalFileRecord {
  uid: string;
  path: string;
  url?: string;
  operatorType?: unknown;
}

export function localFileCacheKey(userId: string): string {
  return `${userId}_${LocalFileCacheKey}`;
}

export function getLocalFileCache(userId: string, uid: string): LocalFileRecord | undefined {
  if (!socketHost().isDesktopClient()) return undefined;
  let list: unknown;
  try {
    const text = localStorage.getItem(localFileCacheKey(userId));
    list = text ? JSON.parse(text) : [];
  } catch {
    list = [];
  }
  return Array.isArray(list) ? list.find((r) => r && r.uid === uid) : undefined;
}

/** Drops the record of a downloaded file that is gone. */
export function removeLocalFileCache(userId: string, uid: string): void {
  try {
    const text = localStorage.getItem(localFileCacheKey(userId));
    const list = text ? JSON.parse(text) : [];
    if (!Array.isArray(list)) return;
    localStorage.setItem(localFileCacheKey(userId), JSON.stringify(list.filter((r) => r?.uid !== uid)));
  } catch {}
}

/** True once for an upload whose send was cancelled: the mark is consumed. */
export function checkUploadCancelled(options?: { uid?: string } | null): boolean {
  const uid = options?.uid;
  if (!uid || !SendCancelRegistry.isExitsSendUID(uid)) return false;
  SendCancelRegistry.removeSendUID(uid);
  return true;
}

export interface FilePickerOptions {
  limitTypes?: string[];
  multiple?: boolean;
  maxCount?: number;
  maxVideoCount?: number;
}

let pickerInput: HTMLInputElement | undefined;
let pickerPending: { resolve(v: File | File[]): void; reject(e: unknown): void } | undefined;

export function openFilePicker(options: FilePickerOptions & { multiple: true }): Promise<File[]>;
export function openFilePicker(options?: FilePickerOptions): Promise<File | File[]>;
export function openFilePicker(options: FilePickerOptions = {}): Promise<File | File[]> {
  if (!pickerInput) {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      const pending = pickerPending;
      if (!pending) return;
      if (chosen.length === 0) return pending.reject(new Error('no file chosen'));
      pickerPending = undefined;
      if (pickerInput === input) pickerInput = undefined;
      input.remove();
      pending.resolve(pickFiles(chosen, input.multiple, options));
    });
    document.body.appendChild(input);
    pickerInput = input;
  }
  const input = pickerInput;
  input.multiple = false;
  input.accept = '';
  input.value = '';
  if (options.multiple) input.multiple = true;
  if (options.limitTypes?.length)
    input.accept = options.limitTypes.map((t) => (t.startsWith('.') ? t : `.${t}`)).join(',');
  const promise = new Promise<File | File[]>((resolve, reject) => {
    pickerPending = { resolve, reject };
  });
  input.click();
  return promise;
}

export function pickFiles(chosen: File[], multiple: boolean, options: FilePickerOptions): File | File[] {
  if (!multiple) return chosen[0]!;
  const max = options.maxCount ?? 0;
  if (max <= 0) return chosen;
  const taken: File[] = [];
  let videos = 0;
  for (const file of chosen) {
    if (taken.length >= max) break;
    if (isVideoFile(file)) {
      videos += 1;
      if (options.maxVideoCount !== undefined && videos > options.maxVideoCount) continue;
    }
    taken.push(file);
  }
  return taken;
}
