// The user's recent cloud files for the navigation's file-transfer list, newest first, 30 a page.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { createContext } from 'react';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { deleteRecentFile, queryRecentFiles } from '../senders/cloudFiles.js';

export const FILE_TRANSFER_PAGE = 30;

export interface RecentFile {
  id_string?: string;
  name?: string;
  size?: number;
  updated_time?: number;
  [key: string]: unknown;
}

/** `data`: after an answer, whether the page was full (more may follow); after a failure, its message. */
export interface LoadState {
  status?: number;
  data?: unknown;
}

export interface FileTransferDeps {
  queryRecentFiles(params: { limit: number; offset: number }): Promise<unknown>;
  deleteRecentFile(resourceId?: string): Promise<unknown>;
}

const defaultDeps: FileTransferDeps = {
  queryRecentFiles: (params) => queryRecentFiles(params),
  deleteRecentFile: (id) => deleteRecentFile(id),
};

/**
 * Sorts a copy, since sort would reorder the caller's array in place. A missing or non-numeric
 * time counts as 0 and sinks to the end: times 5, none, 9 come out as 9, 5, none.
 */
function sorted(files: RecentFile[]): RecentFile[] {
  return [...files].sort((a, b) => (Number(b.updated_time) || 0) - (Number(a.updated_time) || 0));
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * An answer that is not an array is read as an empty page, which the callers then report as
 * complete with nothing more to load.
 */
const filesOf = (answer: unknown): RecentFile[] => (Array.isArray(answer) ? (answer as RecentFile[]) : []);

export class FileTransferStore {
  list: RecentFile[] = [];
  listLoadStatus: LoadState = {};
  listLoadMoreStatus: LoadState = {};

  constructor(private readonly deps: FileTransferDeps = defaultDeps) {
    makeObservable(this, {
      list: observableRef,
      listLoadStatus: observableRef,
      listLoadMoreStatus: observableRef,
      modifyList: action,
      clear: action,
    });
  }

  /**
   * Loads the first page and replaces the list. A failure is recorded in listLoadStatus with its
   * message; the files already listed stay.
   */
  async queryFiles(): Promise<void> {
    let files: RecentFile[];
    try {
      files = filesOf(await this.deps.queryRecentFiles({ limit: FILE_TRANSFER_PAGE, offset: 0 }));
    } catch (error) {
      runInAction(() => (this.listLoadStatus = { status: LoadPageStatus.Fail, data: messageOf(error) }));
      return;
    }
    // Exactly 30 files count as a full page, so 30 gives true and 29 gives false.
    const full = files.length === FILE_TRANSFER_PAGE;
    // One action covers both statuses and the list, so observers do not see the new status beside
    // the old files.
    runInAction(() => {
      this.listLoadStatus = { status: LoadPageStatus.Complete, data: full };
      this.listLoadMoreStatus = { status: LoadMoreStatus.Complete, data: full };
      this.list = sorted(files);
    });
  }

  /** The next page starts after the last file's time. */
  async loadMore(): Promise<void> {
    // The list is sorted newest first, so its last file holds the oldest time, and that time is
    // the offset sent. An empty list sends 0, as the first page does.
    const last = this.list[this.list.length - 1];
    let files: RecentFile[];
    try {
      files = filesOf(await this.deps.queryRecentFiles({ limit: FILE_TRANSFER_PAGE, offset: Number(last?.updated_time) || 0 }));
    } catch (error) {
      runInAction(() => (this.listLoadMoreStatus = { status: LoadMoreStatus.Fail, data: messageOf(error) }));
      return;
    }
    runInAction(() => {
      this.list = sorted([...this.list, ...files]);
      this.listLoadMoreStatus = { status: LoadMoreStatus.Complete, data: files.length === FILE_TRANSFER_PAGE };
    });
  }

  async deleteAllFiles(): Promise<void> {
    // Loading is shown while the deletion runs. If it fails, the list is kept and no reload
    // starts.
    runInAction(() => (this.listLoadStatus = { status: LoadPageStatus.Loading, data: '' }));
    try {
      await this.deps.deleteRecentFile('');
    } catch (error) {
      runInAction(() => (this.listLoadStatus = { status: LoadPageStatus.Fail, data: messageOf(error) }));
      return;
    }
    // queryFiles writes its status after its own await, so the Loading set on the next line comes
    // before the reload's outcome. Setting it after awaiting the reload would overwrite that
    // outcome and leave the list loading.
    const reload = this.queryFiles();
    runInAction(() => (this.listLoadStatus = { status: LoadPageStatus.Loading, data: '' }));
    await reload;
  }

  modifyList(files: RecentFile[]): void {
    this.list = sorted(files);
  }

  clear(): void {
    this.list = [];
    this.listLoadStatus = {};
    this.listLoadMoreStatus = {};
  }
}

/**
 * This shared instance is also the context's default, so components without a provider read the
 * same list.
 */
export const fileTransferStore = new FileTransferStore();
export const FileTransferStoreContext = createContext(fileTransferStore);
