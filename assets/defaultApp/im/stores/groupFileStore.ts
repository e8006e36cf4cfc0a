// The files and the pictures and videos of a conversation's cloud folder, paged by cursor. Both
// stores drop answers for a folder they are no longer showing, so one chat's files never show in
// another.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { queryFolder, renameCloudFile } from '../senders/cloudFiles.js';
import { DAY_MS } from '../utils/relativeTime.js';

/**
 * Success is 0 and therefore falsy, so compare the status with these constants; a truth test would
 * confuse success with a status that is not set.
 */
export const GroupFileLoadStatus = Object.freeze({ Success: 0, Fail: 1 } as const);
export const FILE_PAGE = 30;
export const MEDIA_PAGE = 50;
export const GroupMediaKind = Object.freeze({ IMAGE: 'image', VIDEO: 'video' } as const);

export interface CloudEntry {
  id?: string | number;
  id_string: string;
  name?: string;
  size?: number;
  created_time?: number | string;
  updated_time?: number | string;
  updated_user_id?: string;
  creator?: string;
  creator_id?: string;
  operator?: string;
  operator_id?: string;
  permissions?: Record<string, unknown>;
  tags?: string[] | string;
  url?: string;
  metadata_string?: string;
  type?: string;
  coverUrl?: string;
  [key: string]: unknown;
}

export interface LoadRecord {
  status?: number;
  data?: unknown;
}

/** Times of the cloud service: fewer than 13 digits are seconds. */
export function parseMillTimeStamp(time: unknown): number {
  const value = Number(time ?? 0);
  // Text that is not a number gives 0, as a missing time does. Ten digits such as 1700000000
  // become 1700000000000, while a 13-digit value is returned unchanged.
  if (!Number.isFinite(value)) return 0;
  return String(Math.trunc(value)).length < 13 ? value * 1000 : value;
}

/**
 * Returns a new array, newest first, and leaves the input alone; a missing time counts as 0 and
 * goes last.
 */
export function sortByUpdated<T extends { updated_time?: unknown }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => Number(b.updated_time ?? 0) - Number(a.updated_time ?? 0));
}

const messageOf = (e: unknown) => String((e as { message?: unknown } | undefined)?.message ?? '');

/** One folder's paging: each query belongs to the folder it was asked for. */
abstract class FolderPages {
  listLoadStatus: LoadRecord = {};
  listLoadMoreStatus: LoadRecord = {};
  /**
   * Set when a folder is opened and undefined after clearing. Answers are compared with it on
   * arrival, which is what keeps a slow answer out of another folder's list.
   */
  protected folder: string | undefined;
  protected abstract readonly page: number;
  protected abstract readonly filter: Record<string, unknown>;
  /**
   * The entries in display order, oldest update last, because loadMore takes its cursor from the
   * last one.
   */
  protected abstract shown(): readonly CloudEntry[];
  protected abstract takeFirst(entries: CloudEntry[]): void;
  protected abstract takeMore(entries: CloudEntry[]): void;

  /** Answers for a folder other than the one last asked for are dropped. */
  protected async request(folderId: string, offset: unknown): Promise<CloudEntry[] | Error | undefined> {
    try {
      const list = (await queryFolder({ resourceId: folderId, limit: this.page, offset, ...this.filter })) as CloudEntry[];
      // There are three outcomes: an array for an answer, an Error for a failure and undefined for
      // an answer to drop. An empty array is a valid answer and must not be confused with
      // undefined.
      return this.folder === folderId ? (Array.isArray(list) ? list : []) : undefined;
    } catch (e) {
      return this.folder === folderId ? new Error(messageOf(e)) : undefined;
    }
  }

  async queryFiles(folderId: string): Promise<void> {
    // Must be set before the request, or the answer would be taken for another folder's and
    // dropped. From here on, pending answers for a different folder are dropped as well.
    this.folder = folderId;
    const answer = await this.request(folderId, 0);
    if (answer === undefined) return;
    action(() => {
      // A failure replaces just the status; the entries already shown stay.
      if (answer instanceof Error) {
        this.listLoadStatus = { status: GroupFileLoadStatus.Fail, data: answer.message };
        return;
      }
      // A page counts as full when it holds exactly the limit asked for: for files, 30 entries
      // give true and 29 give false.
      const more = answer.length === this.page;
      this.listLoadStatus = { status: GroupFileLoadStatus.Success, data: more };
      this.listLoadMoreStatus = { status: GroupFileLoadStatus.Success, data: more };
      this.takeFirst(answer);
    })();
  }

  async loadMore(folderId: string): Promise<void> {
    const last = this.shown()[this.shown().length - 1];
    // Without a shown entry there is no cursor, and an entry of another folder would give a wrong
    // one, so no request is sent.
    if (!last || this.folder !== folderId) return;
    // The cursor is the last entry's updated time as the service gave it, not a count of entries:
    // if the oldest one has 971, the offset is 971.
    const answer = await this.request(folderId, last.updated_time);
    if (answer === undefined) return;
    action(() => {
      if (answer instanceof Error) {
        this.listLoadMoreStatus = { status: GroupFileLoadStatus.Fail, data: answer.message };
        return;
      }
      this.listLoadMoreStatus = { status: GroupFileLoadStatus.Success, data: answer.length === this.page };
      this.takeMore(answer);
    })();
  }

  protected clearPages(): void {
    // Forgetting the folder makes answers that are still on their way fail the comparison in
    // request, so they cannot refill a cleared store.
    this.folder = undefined;
    this.listLoadStatus = {};
    this.listLoadMoreStatus = {};
  }
}

export class GroupFileStore extends FolderPages {
  list: CloudEntry[] = [];
  firstList: CloudEntry[] = [];
  /**
   * True at the start and after a successful rename, false after a failed one, and undefined while
   * one is running or after clear.
   */
  renameFileStatus: boolean | undefined = true;
  protected readonly page = FILE_PAGE;
  protected readonly filter = { type: 'All', tags: 'file' };

  constructor() {
    super();
    // The base class does not make its own fields observable, so the inherited statuses are listed
    // here. The second type argument lets the protected clearPages be named.
    makeObservable<GroupFileStore, 'clearPages'>(this, {
      list: observableRef,
      firstList: observableRef,
      listLoadStatus: observableRef,
      listLoadMoreStatus: observableRef,
      renameFileStatus: observable,
      modifyList: action,
      modifyFistList: action,
      clear: action,
      clearPages: action,
    });
  }

  protected shown() {
    return this.list;
  }
  protected takeFirst(entries: CloudEntry[]) {
    this.modifyList(entries);
    this.modifyFistList(entries);
  }
  protected takeMore(entries: CloudEntry[]) {
    // The combined list is sorted again into a new array, which is what observers of a reference
    // need to notice the change. firstList keeps the first page.
    this.modifyList([...this.list, ...entries]);
  }

  modifyList(entries: CloudEntry[]): void {
    this.list = sortByUpdated(entries);
  }
  modifyFistList(entries: CloudEntry[]): void {
    this.firstList = sortByUpdated(entries);
  }

  /** Renames a file and the listed entry with the same resource id, wherever a re-sort has put it. */
  async renameFile(resourceId: string, name: string): Promise<string | undefined> {
    action(() => (this.renameFileStatus = undefined))();
    try {
      await renameCloudFile(resourceId, name);
    } catch (e) {
      action(() => (this.renameFileStatus = false))();
      // A failure is returned as text instead of thrown, with a fixed message when the error has
      // none; undefined means the rename succeeded.
      return messageOf(e) || '重命名失败';
    }
    action(() => {
      this.renameFileStatus = true;
      // The entry is replaced by a copy at its current position; its updated time is unchanged and
      // the list is not sorted again.
      this.list = this.list.map((entry) => (entry.id_string === resourceId ? { ...entry, name } : entry));
    })();
    return undefined;
  }

  clear(): void {
    this.list = [];
    this.firstList = [];
    this.clearPages();
    this.renameFileStatus = undefined;
  }
}

/** Monday 00:00 of this week up to the next Monday 00:00, local time. */
export function isCurrentWeek(time: number, now = new Date()): boolean {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // getDay gives 0 for Sunday; reading it as 7 makes Sunday the last day of the week instead of
  // the first.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  // For Wednesday the 17th, weekday is 3: the start lies 2 days back, on the 15th, and the end 5
  // days ahead, on the 22nd. The end itself is excluded.
  const start = midnight - (weekday - 1) * DAY_MS;
  const end = midnight + (8 - weekday) * DAY_MS;
  return start <= time && time < end;
}

export function isCurrentMonth(time: number, now = new Date()): boolean {
  const d = new Date(time);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
}

export const CURRENT_WEEK = '本周';
export const CURRENT_MONTH = '本月';

/**
 * Missing, unparsable or non-text covers all give an empty string, so one bad entry cannot break
 * the grouping of the rest.
 */
function metadataCover(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  try {
    const cover = (JSON.parse(text) as { cover?: unknown })?.cover;
    return typeof cover === 'string' ? cover : '';
  } catch {
    return '';
  }
}

/** Groups entries (in list order) by the week, month or year-month of their creation. */
export function parseListGroup(entries: readonly CloudEntry[], now = new Date()): Map<string, CloudEntry[]> {
  const groups = new Map<string, CloudEntry[]>();
  for (const raw of entries) {
    // Tags may come as an array or as comma-separated text; both become an array, and its first
    // tag decides the type.
    const tags = Array.isArray(raw.tags) ? raw.tags : String(raw.tags ?? '').split(',');
    // Works on a copy, so the fields written below do not reach the caller's entry. Anything whose
    // first tag is not image is treated as a video.
    const entry: CloudEntry = { ...raw, type: tags[0] === GroupMediaKind.IMAGE ? GroupMediaKind.IMAGE : GroupMediaKind.VIDEO };
    if (entry.type === GroupMediaKind.VIDEO) {
      // For a video, url carries the resource id, not a web address; code that shows an entry must
      // look at its type first.
      entry.url = entry.id_string;
      entry.coverUrl = metadataCover(entry.metadata_string);
    }
    const created = parseMillTimeStamp(entry.created_time);
    const d = new Date(created);
    // The week is tested before the month, so on 1 April an entry of Monday 29 March gets the week
    // label, not 2027-03. Older months are padded to two digits, as in 2027-02.
    const label = isCurrentWeek(created, now)
      ? CURRENT_WEEK
      : isCurrentMonth(created, now)
        ? CURRENT_MONTH
        : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    // A Map keeps insertion order, so labels appear in the order of their first entries. With a
    // list sorted by update time, that need not be the order of creation.
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  return groups;
}

export class GroupMediaStore extends FolderPages {
  mediaList: CloudEntry[] = [];
  firstList: CloudEntry[] = [];
  mediaMapData = new Map<string, CloudEntry[]>();
  readonly CURRENT_WEEK = CURRENT_WEEK;
  readonly CURRENT_MONTH = CURRENT_MONTH;
  protected readonly page = MEDIA_PAGE;
  protected readonly filter = { type: 'File', tags: 'image,video' };

  constructor() {
    super();
    makeObservable<GroupMediaStore, 'clearPages'>(this, {
      mediaList: observableRef,
      firstList: observableRef,
      mediaMapData: observableRef,
      listLoadStatus: observableRef,
      listLoadMoreStatus: observableRef,
      modifyList: action,
      modifyFirstList: action,
      clear: action,
      clearPages: action,
    });
  }

  protected shown() {
    return this.mediaList;
  }
  protected takeFirst(entries: CloudEntry[]) {
    this.modifyFirstList(entries);
    this.modifyList(entries);
  }
  protected takeMore(entries: CloudEntry[]) {
    this.modifyList([...this.mediaList, ...entries]);
  }

  modifyList(entries: CloudEntry[]): void {
    this.mediaList = sortByUpdated(entries);
    if (this.mediaList.length) this.mediaMapData = parseListGroup(this.mediaList);
  }
  modifyFirstList(entries: CloudEntry[]): void {
    // The first page is kept in the order the service answered, while modifyList sorts its own
    // copy.
    this.firstList = entries;
  }
  /** Starts showing a folder (its cached first page) before its first query answers. */
  startFolder(folderId: string, cached: CloudEntry[]): void {
    // With the folder set and cached entries shown, loadMore can already work before the first
    // query answers, and pending answers for another folder are dropped.
    this.folder = folderId;
    if (cached.length) this.modifyList(cached);
  }

  clear(): void {
    this.mediaList = [];
    this.firstList = [];
    this.mediaMapData = new Map();
    this.clearPages();
  }
}

/**
 * The shared stores are also the defaults of their contexts. Files and media track their folders
 * separately, so opening or clearing one does not affect the other.
 */
export const groupFileStore = new GroupFileStore();
export const GroupFileStoreContext = createContext(groupFileStore);
export const groupMediaStore = new GroupMediaStore();
export const GroupMediaStoreContext = createContext(groupMediaStore);
