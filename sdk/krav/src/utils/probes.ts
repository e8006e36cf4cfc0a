// Which storage the page offers, decided once when the SDK loads; both are false in the shell.
import { isNodeEnv } from '../core/global.js';

function probeIndexedDB(): boolean {
  if (isNodeEnv()) return false;
  const g = globalThis as any;
  try {
    return [
      g.indexedDB,
      g.IDBDatabase,
      g.IDBObjectStore,
      g.IDBIndex,
      g.IDBTransaction,
      g.IDBRequest,
      g.IDBCursor,
      g.IDBKeyRange,
    ].every((part) => !!part);
  } catch {
    return false;
  }
}

function probeLocalStorage(): boolean {
  if (isNodeEnv()) return false;
  try {
    return !!(globalThis as any).localStorage;
  } catch {
    return false;
  }
}

export const isSupportIndexedDB: boolean = probeIndexedDB();
export const isSupportLocalStorage: boolean = probeLocalStorage();
