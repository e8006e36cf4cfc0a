// Test support: configuration entries played into the SDK's store as a sub-app query would bring
// them, and a transport that never leaves the process.
import { configStore, serverConfig, type RequestFunction } from '@kelora/krav';
import {
  KravFileStore,
  kravLogRecords,
  kravPageLogRecords,
  kravTrackRecords,
  useKravTransport,
  type AppInfo,
} from '../index.js';

/** Answers every request with a network failure at once. */
export const offlineTransport: RequestFunction = async () => ({
  success: false,
  status: false,
  message: '网络出错！',
});

function fileStore(): KravFileStore {
  const current = configStore.store;
  if (current instanceof KravFileStore) return current;
  const next = new KravFileStore({ name: 'krav_server_config' });
  configStore.store = next;
  return next;
}

/** Stores the entry and tells the listeners of its key at once, as a sub-app query does. */
export function kravSetServerEntry(entry: AppInfo): void {
  const stored = fileStore().get(entry.appKey);
  let old: unknown;
  try {
    old = typeof stored === 'string' ? JSON.parse(stored) : stored;
  } catch {
    old = undefined;
  }
  fileStore().set(entry.appKey, JSON.stringify(entry));
  if (JSON.stringify(old) === JSON.stringify(entry)) return;
  for (const listener of [...serverConfig.observers])
    if (listener.appKey === entry.appKey) listener.changeHandler(old ?? {}, entry);
}

export function kravServerConfigListenerCount(): number {
  return serverConfig.observers.length;
}

/** Empty taps and listeners, the store in the current user-data folder, no network. */
export function resetKravStandIn(): void {
  serverConfig.observers = [];
  configStore.store = new KravFileStore({ name: 'krav_server_config' });
  kravLogRecords.length = 0;
  kravPageLogRecords.length = 0;
  kravTrackRecords.length = 0;
  useKravTransport(offlineTransport);
}
