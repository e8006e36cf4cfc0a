// Configuration entries in the page's local storage under "<name>:<appKey>".
import { QLocalStorage } from '../storage/QLocalStorage.js';

export class QCommonLocalStorage {
  readonly storage: QLocalStorage;

  constructor(name: string) {
    this.storage = QLocalStorage.getStorage(name);
  }

  set(key: string, val: string): void {
    this.storage.setItem(key, val);
  }

  get(key: string): string | undefined {
    return this.storage.getItem(key);
  }

  delete(key: string): void {
    this.storage.removeItem(key);
  }
}
