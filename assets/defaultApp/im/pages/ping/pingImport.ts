// Receivers imported from a spreadsheet: the first column of the first sheet holds user ids as text.
import type { PingPerson } from './pingLimits.js';

export const IMPORT_ACCEPT =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The first sheet of a workbook as rows of cell values; rejects when the bytes are not a workbook. */
export async function readFirstSheetRows(bytes: ArrayBuffer): Promise<unknown[][]> {
  // Loaded on first use: the reader is large and most users never import.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes);
  const sheet = book.worksheets[0];
  // Every workbook has a sheet; an archive without one is some other file.
  if (!sheet) throw new Error('no worksheet');
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // exceljs keeps cells from index 1.
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

/** The text a cell holds, or nothing when it holds a number, a date, a formula or is empty. */
function cellText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && Array.isArray((value as { richText?: unknown }).richText)) {
    return (value as { richText: Array<{ text?: unknown }> }).richText.map((r) => String(r.text ?? '')).join('');
  }
  return undefined;
}

/**
 * The user ids of the rows: a first cell counts when it holds text that, trimmed and without
 * apostrophes, begins with a non-zero decimal integer (so header rows and numeric cells fall out).
 */
export function importedIds(rows: readonly unknown[][]): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const text = cellText(row?.[0]);
    if (!text) continue;
    const id = text.trim().replace(/'/g, '');
    const n = Number.parseInt(id, 10);
    if (!Number.isNaN(n) && n !== 0) ids.push(id);
  }
  return ids;
}

export type ImportOutcome =
  | { kind: 'unreadable' }
  | { kind: 'empty' }
  | { kind: 'already' }
  | { kind: 'notFound'; asked: number }
  | { kind: 'confirm'; asked: number; found: number; receivers: PingPerson[] };

export interface ImportDeps {
  /** `userids_of_immune_to_senior_mode`. */
  immune(): Promise<unknown>;
  lookup(ids: string[]): Promise<PingPerson[]>;
  busy(on: boolean): void;
}

/**
 * Works out what an import of a file would do to the receivers; `receivers` in a `confirm`
 * outcome is the list to set: those present when the import started, then the found users.
 */
export async function prepareImport(read: () => Promise<ArrayBuffer>, current: readonly PingPerson[], deps: ImportDeps): Promise<ImportOutcome> {
  let rows: unknown[][];
  try {
    rows = await readFirstSheetRows(await read());
  } catch {
    return { kind: 'unreadable' };
  }
  const ids = importedIds(rows);
  if (ids.length === 0) return { kind: 'empty' };
  const immune = await deps.immune().then(
    (list) => (Array.isArray(list) ? list.map(String) : []),
    () => [] as string[],
  );
  const skip = new Set([...immune, ...current.map((r) => r.id)]);
  const fresh = [...new Set(ids)].filter((id) => !skip.has(id));
  if (fresh.length === 0) return { kind: 'already' };
  deps.busy(true);
  let found: PingPerson[];
  try {
    found = await deps.lookup(fresh);
  } catch {
    found = [];
  } finally {
    deps.busy(false);
  }
  if (found.length === 0) return { kind: 'notFound', asked: fresh.length };
  return { kind: 'confirm', asked: fresh.length, found: found.length, receivers: [...current, ...found] };
}
