/*
 * Checks the spreadsheet import by building real .xlsx bytes in memory and passing them through
 * the same reader the import uses, so parsing is covered rather than mocked. The pure id
 * extraction is tested on sheet contents and on plain row arrays; the full import runs against
 * fake dependencies. Those fakes record what was looked up and when the busy flag changed, which
 * lets a test check the calls made as well as the returned outcome.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { importedIds, prepareImport, readFirstSheetRows, type ImportDeps } from './pingImport.js';

/** A workbook whose first sheet's first column holds `cells`, as the bytes of an .xlsx file. */
async function workbook(cells: unknown[], more?: (book: ExcelJS.Workbook) => void): Promise<ArrayBuffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('名单');
  // ExcelJS counts rows and columns from 1, so the first value lands in A1.
  cells.forEach((value, i) => (sheet.getCell(i + 1, 1).value = value as ExcelJS.CellValue));
  more?.(book);
  const buffer = await book.xlsx.writeBuffer();
  return buffer as ArrayBuffer;
}

const people: Record<string, string> = { '101': '王五', '102': '赵六', '103': '孙七' };
/**
 * Fresh fakes for one test: `asked` collects the id list of each lookup and `busyLog` the sequence
 * of busy flags. A lookup finds only ids present in `people`, so 999 stands for an unknown user.
 */
function deps(immune: unknown = []): ImportDeps & { asked: string[][]; busyLog: boolean[] } {
  const asked: string[][] = [];
  const busyLog: boolean[] = [];
  return {
    asked,
    busyLog,
    immune: () => Promise.resolve(immune),
    lookup: (ids) => {
      asked.push(ids);
      return Promise.resolve(ids.filter((id) => people[id]).map((id) => ({ id, name: people[id]!, data: {} })));
    },
    busy: (on) => busyLog.push(on),
  };
}

describe('ids read from a sheet', () => {
  it('takes text cells beginning with a non-zero integer, trimmed and without apostrophes, and leaves numbers, headers and blanks', async () => {
    // Kept are "'101" without its apostrophe, ' 102 ' trimmed, '0042' with its leading zeros
    // because the text and not the parsed 42 is returned, and the rich text runs '10' and '4'
    // joined to '104'. The number 103 is dropped for its type, '0' for its value, and 999 sits on
    // a second sheet.
    const bytes = await workbook(['工号', "'101", ' 102 ', 103, '', null, '0', '0042', { richText: [{ text: '10' }, { text: '4' }] }], (book) =>
      book.addWorksheet('其他').getCell(1, 1).value = '999',
    );
    expect(importedIds(await readFirstSheetRows(bytes))).toEqual(['101', '102', '0042', '104']);
  });

  it.each([
    [[['abc'], [' '], []], []],
    [[['12ab', 'x'], ['7']], ['12ab', '7']],
  ])('rows %j give %j', (rows, ids) => {
    expect(importedIds(rows)).toEqual(ids);
  });
});

describe('an import', () => {
  const me = { id: '100', name: '张三' };

  it('appends the found users after the receivers it started with, asking once for distinct new ids', async () => {
    const d = deps(['103']);
    // 100 is already a receiver, 103 is exempt and 101 appears twice, so just 101 and 999 reach
    // the lookup and only 101 is found.
    const outcome = await prepareImport(() => workbook(['工号', '101', '100', '999', '101', '103']), [me], d);
    expect(d.asked).toEqual([['101', '999']]);
    expect(d.busyLog).toEqual([true, false]);
    expect(outcome).toEqual({ kind: 'confirm', asked: 2, found: 1, receivers: [me, expect.objectContaining({ id: '101', name: '王五' })] });
  });

  it.each([
    ['only unknown people', ['998', '999'], { kind: 'notFound', asked: 2 }],
    ['an empty sheet', [], { kind: 'empty' }],
    ['only a header', ['工号'], { kind: 'empty' }],
    ['everyone already there or exempt', ['100', '103'], { kind: 'already' }],
  ])('%s', async (_, cells, expected) => {
    const d = deps(['103']);
    expect(await prepareImport(() => workbook(cells), [me], d)).toEqual(expected);
    // Outcomes decided before the lookup leave the log empty, hence the fallback to false;
    // otherwise the last entry must have switched busy off.
    expect(d.busyLog.at(-1) ?? false).toBe(false);
  });

  it.each([
    ['a text file', () => Promise.resolve(new TextEncoder().encode('工号\n101\n').buffer as ArrayBuffer)],
    ['a zip that is no workbook', () => Promise.resolve(new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]).buffer)],
    ['a file that cannot be read', () => Promise.reject(new Error('gone'))],
  ])('%s is unreadable and asks for nobody', async (_, read) => {
    const d = deps();
    d.lookup = vi.fn();
    expect(await prepareImport(read, [me], d)).toEqual({ kind: 'unreadable' });
    expect(d.lookup).not.toHaveBeenCalled();
    expect(d.busyLog).toEqual([]);
  });

  // Neither rejection may escape: the import still resolves, and busy is switched off after the
  // failed lookup.
  it('reads an unreadable exemption list as empty, and a failed lookup as nobody found', async () => {
    const d = deps();
    d.immune = () => Promise.reject(new Error('offline'));
    d.lookup = () => Promise.reject(new Error('offline'));
    expect(await prepareImport(() => workbook(['101']), [], d)).toEqual({ kind: 'notFound', asked: 1 });
    expect(d.busyLog).toEqual([true, false]);
  });
});
