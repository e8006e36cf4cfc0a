// Thumbnails of cloud pictures as object addresses: downloaded once per picture and size, kept in
// the page's key-value store across page loads, and shared by every card that shows them.
import { downloadBlob, queryDownloadUrl } from '../senders/cloudFiles.js';
import { socketHost } from '../protocol/host.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';

export type ImageCallback = (url: string | null) => void;

export interface ImageCacheSources {
  queryDownloadUrl(id: string): Promise<{ url?: string }>;
  downloadBlob(address: string): Promise<Blob>;
  readStored(key: string): Promise<unknown>;
  writeStored(key: string, value: Blob): Promise<void>;
  createObjectURL(blob: Blob): string;
  isDesktopClient(): boolean;
}

const DEFAULT_SIZE = 150;
// The object store returns a crop of about twice the shown size.
const CROP_SCALE = 2.1;

/** A text is read as a whole number, a number is rounded up; 150 when there is none. */
function dimension(value: unknown): number {
  if (typeof value === 'string') {
    const n = parseInt(value, 10);
    return Number.isFinite(n) ? n : DEFAULT_SIZE;
  }
  return typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : DEFAULT_SIZE;
}

function isBlob(value: unknown): value is Blob {
  const tag = Object.prototype.toString.call(value);
  return tag === '[object Blob]' || tag === '[object File]';
}

export function imageCacheKey(id: string, width?: unknown, height?: unknown): string {
  return `image_${id}_${dimension(width)}_${dimension(height)}`;
}

export class ImageCache {
  private static instance: ImageCache | undefined;

  static getInstance(): ImageCache {
    return (ImageCache.instance ??= new ImageCache());
  }

  readonly imageCaches = new Map<string, string>();
  readonly idCallback = new Map<string, ImageCallback[]>();
  sources: ImageCacheSources = {
    queryDownloadUrl: (id) => queryDownloadUrl(id),
    downloadBlob: (address) => downloadBlob(address),
    readStored: (key) => getItem(key),
    writeStored: (key, value) => setItem(key, value),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    isDesktopClient: () => socketHost().isDesktopClient(),
  };

  queryImageCache(
    id: string,
    width: unknown = DEFAULT_SIZE,
    height: unknown = DEFAULT_SIZE,
  ): string | undefined {
    return this.imageCaches.get(imageCacheKey(id, width, height));
  }

  queryImage(id: string, width: unknown, height: unknown, callback: ImageCallback): void {
    const key = imageCacheKey(id, width, height);
    const known = this.imageCaches.get(key);
    if (known) return callback(known);
    void this.lookUp(id, key, dimension(width), dimension(height), callback);
  }

  private async lookUp(id: string, key: string, w: number, h: number, callback: ImageCallback) {
    const { sources } = this;
    const stored = await sources.readStored(key).catch(() => undefined);
    if (isBlob(stored)) {
      const url = sources.createObjectURL(stored);
      this.imageCaches.set(key, url);
      return callback(url);
    }
    const waiting = this.idCallback.get(key);
    if (waiting) return void waiting.push(callback);
    const callbacks = [callback];
    this.idCallback.set(key, callbacks);
    let url: string | null = null;
    try {
      let address = (await sources.queryDownloadUrl(id))?.url;
      if (!address) throw new Error('no download address');
      if (sources.isDesktopClient()) {
        const crop = `X-Oss-Process=image/crop,w_${Math.ceil(w * CROP_SCALE)},h_${Math.ceil(h * CROP_SCALE)}`;
        address += `${address.includes('?') ? '&' : '?'}${crop}`;
      }
      const blob = await sources.downloadBlob(address);
      url = sources.createObjectURL(blob);
      // A picture that cannot be stored is still shown; the next page load downloads it again.
      await sources.writeStored(key, blob).catch(() => undefined);
      this.imageCaches.set(key, url);
    } catch {
      url = null;
    }
    this.idCallback.delete(key);
    for (const cb of callbacks) {
      try {
        cb(url);
      } catch {}
    }
  }
}

export const imageCache = ImageCache.getInstance();
