// The page's asynchronous key-value store for structured values, in the indexed database.
const DB_NAME = 'QARN_PAGE_STORE';
const STORE = 'keyvaluepairs';

/**
 * The open connection is shared as a promise, so callers arriving during the first open wait for
 * the same one.
 */
let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, which is why setItem
    // passes the key beside the value.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed open is forgotten so the next call tries again; the callers already waiting still get
  // the rejection.
  opening.catch(() => (opening = undefined));
  return opening;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    // Waiting for the transaction, not just the request, means a write has committed before its
    // promise resolves.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** The stored value, or undefined; rejects when the store cannot be read. */
export function getItem<T = unknown>(key: string): Promise<T | undefined> {
  return run<T | undefined>('readonly', (store) => store.get(key));
}

export async function setItem(key: string, value: unknown): Promise<void> {
  await run('readwrite', (store) => store.put(value, key));
}

export async function removeItem(key: string): Promise<void> {
  await run('readwrite', (store) => store.delete(key));
}

/** Closes the connection (tests that delete the database). */
export async function closePageKeyValueStore(): Promise<void> {
  // Cleared before the wait, so a call made meanwhile opens a new connection instead of using the
  // closing one.
  const pending = opening;
  opening = undefined;
  if (pending) (await pending.catch(() => undefined))?.close();
}
