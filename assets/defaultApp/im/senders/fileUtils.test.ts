import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { SendCancelRegistry } from './sendCancelRegistry.js';
import { htmlToPlainText, isDocumentFileName } from '../utils/domUtils.js';
import { checkUploadCancelled, fileIconKind, fitImageSize, getFileMd5, pickFiles } from './fileUtils.js';

describe('file names', () => {
  it.each([
    ['plan.Docx', true, 'word'],
    ['plan.docx', true, 'word'],
    ['report.pdF', false, 'default'],
    ['deck.PPTx', false, 'default'],
    ['sheet.xls', true, 'default'],
    ['archive.zip', false, 'zip'],
    ['README', false, 'default'],
    ['notes.TXT', true, 'txt'],
  ])('%s: document %s, icon %s', (name, document, icon) => {
    expect(isDocumentFileName(name)).toBe(document);
    expect(fileIconKind(name)).toBe(icon);
  });

  it('gives a folder its own icon whatever its name', () => {
    expect(fileIconKind('report.xls', 'Folder')).toBe('folder');
  });
});

describe('fitImageSize', () => {
  it.each([
    [{ width: 300, height: 150 }, { width: 150, height: 75 }],
    [{ width: 100, height: 400 }, { width: 37.5, height: 150 }],
    [{ width: 120, height: 80 }, { width: 120, height: 80 }],
  ])('%o → %o', (size, fitted) => expect(fitImageSize(size)).toEqual(fitted));
});

describe('getFileMd5', () => {
  it('hashes slice by slice to the digest of the whole file, and answers nothing for an unreadable one', async () => {
    const data = new Uint8Array(10_001).map((_, i) => (i * 7) % 256);
    const file = new File([data], 'a.bin');
    expect(await getFileMd5(file, 1024)).toBe(SparkMD5.ArrayBuffer.hash(data.buffer));
    const broken = { size: 3, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    expect(await getFileMd5(broken)).toBeUndefined();
  });
});

describe('pickFiles', () => {
  it('takes at most maxCount files and skips videos beyond maxVideoCount', () => {
    const v = (n: string) => new File(['x'], n, { type: 'video/mp4' });
    const p = (n: string) => new File(['x'], n, { type: 'image/png' });
    const chosen = [v('v1'), v('v2'), p('p1'), p('p2'), p('p3')];
    expect((pickFiles(chosen, true, { maxCount: 3, maxVideoCount: 1 }) as File[]).map((f) => f.name)).toEqual(['v1', 'p1', 'p2']);
    expect((pickFiles(chosen, false, {}) as File).name).toBe('v1');
  });
});

it('consumes a cancelled send once', () => {
  SendCancelRegistry.pushSendUID('u1');
  expect([checkUploadCancelled({ uid: 'u1' }), checkUploadCancelled({ uid: 'u1' }), checkUploadCancelled(undefined)]).toEqual([true, false, false]);
});

it('reads top-level figures of composer markup as placeholders', () => {
  expect(htmlToPlainText('<p>hi</p><figure data-type="video"></figure><figure></figure>')).toBe('hi[视频][图片]');
  expect(htmlToPlainText('<div>a<figure></figure></div>')).toBe('a');
});
