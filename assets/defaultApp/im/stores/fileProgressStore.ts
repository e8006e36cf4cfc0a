// Transfer progress of uploads and downloads by message or task id, for the file cards.
import { action, makeObservable, observable } from 'mobx';
import { createContext } from 'react';

export const FileProgressType = Object.freeze({ UPLOAD: 0, DOWNLOAD: 1 } as const);

export class FileProgressStore {
  progressPercentMap = new Map<string, number | undefined>();

  constructor() {
    makeObservable(this, { progressPercentMap: observable, modifyFileProgressPercent: action });
  }

  /**
   * A percent given as text is stored as a number: '40' becomes 40, while 'x' is stored as
   * undefined. Without `progress` the id keeps an entry whose value is undefined.
   */
  modifyFileProgressPercent(id: unknown, progress?: { percent?: unknown } | null): void {
    // Otherwise `String` would file the progress under the key 'undefined' or 'null'.
    if (id === undefined || id === null) return;
    const percent = progress ? Number(progress.percent) : undefined;
    this.progressPercentMap.set(String(id), percent === undefined || Number.isNaN(percent) ? undefined : percent);
  }

  /**
   * Undefined stands both for an id never stored and for one stored without a usable percent.
   */
  getFileProgress(id: unknown): number | undefined {
    return this.progressPercentMap.get(String(id));
  }
}

export const fileProgressStore = new FileProgressStore();
export const FileProgressStoreContext = createContext(fileProgressStore);
