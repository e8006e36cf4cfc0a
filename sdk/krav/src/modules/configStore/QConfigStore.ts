// The store of the server configuration: local storage in a page, the host's store class in the
// shell, a JSON file of its own elsewhere.
import { getProp } from '../../core/global.js';
import type { HostStore } from '../../types/index.js';
import { isSupportLocalStorage } from '../../utils/probes.js';
import { errorText, kravLog } from '../../utils/log.js';
import { QCommonLocalStorage } from './QCommonLocalStorage.js';
import { QCommonTextFile } from './QCommonTextFile.js';

export const HOST_STORE_NAME = 'krav_server_config';

type Backend = QCommonLocalStorage | QCommonTextFile | HostStore;

function hostStore(): HostStore | undefined {
  const StoreClass = getProp('KRAV_STORE_ADAPTER');
  return StoreClass ? new StoreClass({ name: HOST_STORE_NAME }) : undefined;
}

export class QConfigStore {
  private static instance: QConfigStore | undefined;
  store: Backend;

  private constructor(readonly name: string) {
    this.store = isSupportLocalStorage
      ? new QCommonLocalStorage(name)
      : (hostStore() ?? new QCommonTextFile(name));
  }

  static getInstance(name: string): QConfigStore {
    QConfigStore.instance ??= new QConfigStore(name);
    return QConfigStore.instance;
  }

  modifyFilePath(filename: string): void {
    if (this.store instanceof QCommonLocalStorage) return;
    const host = hostStore();
    if (host) this.store = host;
    else if (this.store instanceof QCommonTextFile) this.store.modifyFilePath(filename);
  }

  /** Hands the write over without waiting for it. */
  async set(key: string, value: string): Promise<void> {
    Promise.resolve()
      .then(() => this.store.set(key, value))
      .catch((error) => kravLog.error('config store set error:', errorText(error)));
  }

  async get(key: string): Promise<unknown> {
    return this.store.get(key);
  }

  async delete(key: string): Promise<void> {
    const store = this.store;
    Promise.resolve()
      .then(() => (store instanceof QCommonTextFile ? store.delete() : store.delete(key)))
      .catch((error) => kravLog.error('config store delete error:', errorText(error)));
  }
}
