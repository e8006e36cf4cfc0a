// Driver of the preview benchmark: a picture held in the page's local store, shown by the preview
// page's image cache with its memory cold, against a raw indexed-database read of the same blob and
// its object address; both sides then show the picture in an image and wait until it is decoded.
import { setItem } from '../../assets/defaultApp/im/storage/pageKeyValueStore.js';
import { PreviewImageCache } from '../../assets/defaultApp/preview/imageCache.js';

const KEY = 'image_bench_640_480';
const img = document.createElement('img');
document.body.append(img);

async function show(url: string): Promise<void> {
  img.src = url;
  await img.decode();
}

let db: IDBDatabase | undefined;

/** The store's database, opened once, as the page's store keeps its connection. */
function database(): Promise<IDBDatabase> {
  if (db) return Promise.resolve(db);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('QARN_PAGE_STORE', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => resolve((db = open.result));
  });
}

/** The same blob straight from the store's database, without the page's code in between. */
async function rawRead(key: string): Promise<Blob> {
  const conn = await database();
  return new Promise((resolve, reject) => {
    const tx = conn.transaction('keyvaluepairs', 'readonly');
    const get = tx.objectStore('keyvaluepairs').get(key);
    tx.oncomplete = () => resolve(get.result as Blob);
    tx.onerror = () => reject(tx.error);
  });
}

let previous: string | undefined;
const release = () => previous && URL.revokeObjectURL(previous);

(globalThis as any).previewBench = {
  async store(bytes: number[]) {
    await setItem(KEY, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  },
  async project(): Promise<number> {
    PreviewImageCache.reset();
    const start = performance.now();
    const url = await new Promise<string>((resolve, reject) =>
      PreviewImageCache.getInstance().queryImage('bench', 640, 480, (u, e) => (u ? resolve(u) : reject(new Error(e)))),
    );
    await show(url);
    const ms = performance.now() - start;
    release();
    previous = url;
    return ms;
  },
  async baseline(): Promise<number> {
    const start = performance.now();
    const url = URL.createObjectURL(await rawRead(KEY));
    await show(url);
    const ms = performance.now() - start;
    release();
    previous = url;
    return ms;
  },
};
