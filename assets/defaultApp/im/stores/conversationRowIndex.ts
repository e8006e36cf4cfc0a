// The shown conversation rows in their order, and the look-ups kept in step with them: rows by
// chat key and each row's place, so that a change of one row costs the same for 100 rows as for
// 10,000.
import { getConversationSortTime } from '../chatRules/conversationDigest.js';
import type { ChatDAO } from '../services/conversationService.js';
import { SortedRows } from './sortedRows.js';

export function toInt(value: unknown): number {
  return typeof value === 'string' ? parseInt(value, 10) : Number(value);
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function rowKey(chatId: unknown, chatType: unknown): string {
  return `${text(chatId)}\u0000${toInt(chatType)}`;
}

/**
 * Rows by chat id and chat type, a map per type: building it for a whole list creates no key
 * strings (ids are already text), which is most of the cost of indexing 10,000 rows.
 */
class RowsByKey {
  private readonly byType = new Map<number, Map<string, ChatDAO>>();

  get(chatId: unknown, chatType: unknown): ChatDAO | undefined {
    return this.byType.get(toInt(chatType))?.get(text(chatId));
  }

  /** Keeps the first row of a key when asked to. */
  set(row: ChatDAO, keepFirst = false): void {
    const type = toInt(row.contacts_type);
    let rows = this.byType.get(type);
    if (!rows) this.byType.set(type, (rows = new Map()));
    const id = text(row.contact_id);
    if (!keepFirst || !rows.has(id)) rows.set(id, row);
  }

  /** Forgets the row when it is the one held for its key. */
  delete(row: ChatDAO): void {
    const rows = this.byType.get(toInt(row.contacts_type));
    const id = text(row.contact_id);
    if (rows?.get(id) === row) rows.delete(id);
  }
}

// Where a row stands in the list: custom entries (0), pinned rows (1), the rest (2); within a
// part, by activity newest first (custom entries by their place in the custom list); rows of the
// same part and time by `seq`, which keeps them in the order a stable sort leaves them. Every
// row's place is its own, so a row is found by binary search however many rows share a time
// (a burst of pushes in one millisecond).
export interface Place {
  part: number;
  time: number;
  seq: number;
}

/** Whether place a stands strictly before place b. */
export function before(a: Place, b: Place): boolean {
  if (a.part !== b.part) return a.part < b.part;
  if (a.time !== b.time) return a.time > b.time;
  return a.seq < b.seq;
}

function sameTime(a: Place, b: Place): boolean {
  return a.part === b.part && a.time === b.time;
}

function placeOf(row: ChatDAO, customAt: number, seq = 0): Place {
  if (customAt >= 0) return { part: 0, time: -customAt, seq };
  return { part: row.stick_on_top ? 1 : 2, time: getConversationSortTime(row), seq };
}

/**
 * Each listed row's place. Rows are the records the table and the server hand in, so the place is
 * kept beside them rather than on them: no copy, store or comparison of a row sees it, and a list
 * read from the table (fresh records each time) is placed without reshaping 10,000 objects. Searches
 * read the keys `SortedRows` keeps beside its rows, so a look-up here happens once per change.
 */
const placeByRow = new WeakMap<ChatDAO, Place>();
export const places = {
  get: (row: ChatDAO): Place | undefined => placeByRow.get(row),
  set: (row: ChatDAO, place: Place): void => void placeByRow.set(row, place),
  delete: (row: ChatDAO): void => void placeByRow.delete(row),
};
export const placeOfListed = (row: ChatDAO): Place => places.get(row)!;

/** Rows of the list kept in list order by their places. */
export function orderedRows(): SortedRows<ChatDAO, Place> {
  return new SortedRows<ChatDAO, Place>(placeOfListed, before);
}

/**
 * The ordered rows, by their places: a moved row leaves one block and joins another, nothing
 * copies the list.
 */
export class ConversationRowIndex {
  private readonly rows = orderedRows();
  private rowsByKey = new RowsByKey();

  get size(): number {
    return this.rows.size;
  }

  toArray(): ChatDAO[] {
    return this.rows.toArray();
  }

  find(test: (row: ChatDAO) => boolean): ChatDAO | undefined {
    return this.rows.find(test);
  }

  get(chatId: string, chatType: number | string): ChatDAO | undefined {
    const row = this.rowsByKey.get(chatId, chatType);
    // The key is built from text; a row must also match the id exactly as given.
    return row && row.contact_id === chatId ? row : undefined;
  }

  /**
   * Holds a whole new list, in order: the first `customCount` rows are custom entries. `visit`
   * sees each row once it has its place, in list order.
   */
  reset(rows: ChatDAO[], customCount: number, visit: (row: ChatDAO) => void): void {
    this.rowsByKey = new RowsByKey();
    // Rows that leave the list lose their places.
    this.rows.forEach((row) => places.delete(row));
    const keys = rows.map((row, i) => {
      const place = placeOf(row, i < customCount ? i : -1, i);
      this.rowsByKey.set(row, true);
      places.set(row, place);
      visit(row);
      return place;
    });
    this.rows.reset(rows, keys);
  }

  /**
   * Moves one changed row to where a full stable re-sort would put it; `leaving` sees the row
   * once it is out of the order, by the place it had, before it takes its new one. False when
   * the order cannot place the row by itself (a custom entry, an unnamed row): the list needs a
   * full re-sort.
   */
  move(row: ChatDAO, customIds: ReadonlySet<string>, leaving: (row: ChatDAO) => void): boolean {
    const old = places.get(row);
    if (!old || old.part === 0 || !row.contact_name || customIds.has(row.contact_id)) return false;
    const place = placeOf(row, -1);
    // A row whose part and time did not change keeps its place.
    if (sameTime(old, place)) return this.rows.contains(row);
    if (!this.rows.remove(row)) return false;
    leaving(row);
    // Among rows of the same time the moved row keeps its relative order, as a stable sort
    // would: it joins them at the end it comes from.
    if (before(old, { ...place, seq: -Infinity })) this.atRunStart(place);
    else this.atRunEnd(place);
    places.set(row, place);
    this.rows.insert(row);
    return true;
  }

  /** A row new to the list, after every row of the same time (a new row is appended before the re-sort). */
  insert(row: ChatDAO): void {
    const place = placeOf(row, -1);
    this.atRunEnd(place);
    places.set(row, place);
    this.rows.insert(row);
    this.rowsByKey.set(row);
  }

  /**
   * Puts `row` where `existing` stands, under the same key; `leaving` sees `existing` before it
   * loses its place. False when `existing` is not where its place says.
   */
  replace(existing: ChatDAO, row: ChatDAO, leaving: (row: ChatDAO) => void): boolean {
    places.set(row, places.get(existing)!);
    if (!this.rows.replace(existing, row)) return false;
    this.rowsByKey.set(row);
    leaving(existing);
    places.delete(existing);
    return true;
  }

  /** Takes a row out of the list; `leaving` sees it before it loses its place. False when not listed. */
  remove(row: ChatDAO, leaving: (row: ChatDAO) => void): boolean {
    if (!this.rows.remove(row)) return false;
    this.rowsByKey.delete(row);
    leaving(row);
    places.delete(row);
    return true;
  }

  /** The last listed row of a part (1 pinned, 2 the rest) that `take` accepts. */
  tailOf(part: number, take: (row: ChatDAO) => boolean): ChatDAO | undefined {
    return this.rows.findLastBefore(
      { part: part + 1, time: Infinity, seq: -Infinity },
      take,
      (row) => places.get(row)!.part !== part,
    );
  }

  /** Gives `place` the first seq of the rows of its part and time. */
  private atRunStart(place: Place): void {
    const first = this.rows.atOrAfter({ ...place, seq: -Infinity });
    const at = first && places.get(first);
    place.seq = at && sameTime(at, place) ? at.seq - 1 : 0;
  }

  /** Gives `place` the seq after every row of its part and time. */
  private atRunEnd(place: Place): void {
    const last = this.rows.lastBefore({ ...place, seq: Infinity });
    const at = last && places.get(last);
    place.seq = at && sameTime(at, place) ? at.seq + 1 : 0;
  }
}
