import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import { callMethod } from '../testing/call-method.js';
import { fileApi } from './file.js';

let shell: TestShell;
let folder: string;
beforeEach(() => {
  shell = setUpTestShell();
  runtimeStore.setItem('userInfo', { user_id: 'u1' });
  folder = join(shell.userDataDir, 'u1', 'file');
});
afterEach(() => shell.cleanup());

const call = (method: keyof typeof fileApi, params?: unknown) => callMethod(fileApi[method], params);
// A place outside every user folder, of this run alone.
const ESCAPE = join(os.tmpdir(), `kelora-escape-${process.pid}-${Date.now()}.txt`);
// 1×1 PNG
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('QFile', () => {
  it('saves decoded bytes behind a "data:image/" prefix to the default place, then finds and reads it', async () => {
    const [saved] = await call('QFile.saveFile', {
      uid: 'pic1',
      suffix: 'png',
      data: `data:image/png;base64,${PNG}`,
    });
    const path = join(folder, 'pic1.png');
    expect(saved).toEqual({ value: { path, uid: 'pic1', status: true }, error: null });
    expect(fs.readFileSync(path)).toEqual(Buffer.from(PNG, 'base64'));
    expect(store.getItem('file_pic1')).toBe(path);
    expect(await call('QFile.getFilePath', 'pic1')).toEqual([{ value: path, error: null }]);

    await call('QFile.saveFile', {
      uid: 'note',
      suffix: 'txt',
      data: Buffer.from('你好').toString('base64'),
    });
    expect(await call('QFile.readFile', 'note')).toEqual([{ value: '你好', error: null }]);
  });

  it('writes a given path inside the user folder and replaces what was there', async () => {
    await call('QFile.saveFile', { uid: 'x', path: 'sub/x.bin', data: 'AAE=' });
    await call('QFile.saveFile', { uid: 'x', path: join(folder, 'sub/x.bin'), data: 'Ag==' });
    expect([...fs.readFileSync(join(folder, 'sub/x.bin'))]).toEqual([2]);
  });

  it.each([
    ['an absolute path elsewhere', { uid: 'a', path: ESCAPE, data: 'QQ==' }],
    ['a path climbing out', { uid: 'a', path: '../../escape.txt', data: 'QQ==' }],
    ['a uid with a separator', { uid: '../a', suffix: 'txt', data: 'QQ==' }],
    ['a suffix with a separator', { uid: 'a', suffix: 'txt/../../b', data: 'QQ==' }],
    ['data that is no text', { uid: 'a', suffix: 'txt', data: 5 }],
  ])('refuses %s inside the result record, writing nothing', async (_n, params) => {
    const [answer] = await call('QFile.saveFile', params);
    expect(answer).toEqual({ value: { status: false, err: expect.any(String) }, error: null });
    expect(fs.existsSync(ESCAPE)).toBe(false);
    expect(fs.existsSync(join(shell.userDataDir, 'escape.txt'))).toBe(false);
    expect(store.getItem('file_a')).toBeUndefined();
  });

  it.each([undefined, { user_id: '..' }, { user_id: 'a/..' }, { user_id: '' }])(
    'refuses to save for the user record %j',
    async (user) => {
      runtimeStore.setItem('userInfo', user);
      const [answer] = await call('QFile.saveFile', { uid: 'a', suffix: 'txt', data: 'QQ==' });
      expect(answer.value).toMatchObject({ status: false });
      expect(fs.existsSync(join(shell.userDataDir, 'file', 'a.txt'))).toBe(false);
    },
  );

  it('saves under a numeric user id as its decimal text', async () => {
    runtimeStore.setItem('userInfo', { user_id: 42 });
    const [answer] = await call('QFile.saveFile', { uid: 'a', suffix: 'txt', data: 'QQ==' });
    expect(answer.value).toMatchObject({ status: true, path: join(shell.userDataDir, '42', 'file', 'a.txt') });
  });

  it('reports "create file fail" when the folder cannot be made', async () => {
    fs.mkdirSync(join(shell.userDataDir, 'u1'), { recursive: true });
    fs.writeFileSync(folder, 'a file where the folder belongs');
    const [answer] = await call('QFile.saveFile', { uid: 'a', suffix: 'txt', data: 'QQ==' });
    expect(answer.value).toEqual({ status: false, err: 'create file fail' });
  });

  it.each([
    ['a uid never saved', 'nope'],
    ['a saved file since removed', 'gone'],
    ['a file of another user', 'other'],
    ['a stored path outside the user folder', 'outside'],
  ])('readFile of %s answers "file not found" as its result', async (_n, uid) => {
    store.setItem('file_gone', join(folder, 'gone.txt'));
    const otherUser = join(shell.userDataDir, 'u2', 'file', 'other.txt');
    const outside = join(shell.userDataDir, 'outside.txt');
    for (const file of [otherUser, outside]) {
      fs.mkdirSync(join(file, '..'), { recursive: true });
      fs.writeFileSync(file, 'secret');
    }
    store.setItem('file_other', otherUser);
    store.setItem('file_outside', outside);
    expect(await call('QFile.readFile', uid)).toEqual([{ value: 'file not found', error: null }]);
  });

  it.each(['x.__proto__.polluted', 'a.b', 'a[0]', 'constructor.prototype'])(
    'refuses the uid %s before writing, keeping the saved path of another uid',
    async (uid) => {
      await call('QFile.saveFile', { uid: 'a', suffix: 'txt', data: 'QQ==' });
      const before = fs.readdirSync(folder);
      const [answer] = await call('QFile.saveFile', { uid, suffix: 'txt', data: 'QQ==' });
      expect(answer.value).toEqual({ status: false, err: 'invalid file path' });
      expect(fs.readdirSync(folder)).toEqual(before);
      expect(store.getItem('file_a')).toBe(join(folder, 'a.txt'));
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  describe('links planted in the user folder', () => {
    let outside: string;
    beforeEach(() => {
      outside = fs.mkdtempSync(join(os.tmpdir(), 'kelora-outside-'));
      fs.writeFileSync(join(outside, 'secret.txt'), 'secret');
      fs.mkdirSync(folder, { recursive: true });
    });
    afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

    const plant: Record<string, () => void> = {
      'the file, to a file outside': () =>
        fs.symlinkSync(join(outside, 'secret.txt'), join(folder, 'doc.txt')),
      'the file, to a missing file outside': () =>
        fs.symlinkSync(join(outside, 'new.txt'), join(folder, 'doc.txt')),
      'a folder inside, to a folder outside': () => {
        fs.symlinkSync(outside, join(folder, 'sub'));
      },
      'the user folder itself': () => {
        fs.rmSync(folder, { recursive: true });
        fs.symlinkSync(outside, folder);
      },
    };
    const paths: Record<string, string> = {
      'the file, to a file outside': 'doc.txt',
      'the file, to a missing file outside': 'doc.txt',
      'a folder inside, to a folder outside': 'sub/doc.txt',
      'the user folder itself': 'doc.txt',
    };

    it.each(Object.keys(plant))(
      'a link for %s: save and read are refused, nothing outside changes',
      async (name) => {
        plant[name]!();
        const [saved] = await call('QFile.saveFile', { uid: 'doc', path: paths[name], data: 'QQ==' });
        // Refused by the path check itself, not by a write that happened to fail.
        expect(saved.value).toMatchObject({ status: false, err: 'invalid file path' });
        expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
        expect(fs.readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
        store.setItem('file_doc', join(folder, paths[name]!));
        expect(await call('QFile.readFile', 'doc')).toEqual([{ value: 'file not found', error: null }]);
      },
    );

    it.each([
      ['save', () => call('QFile.saveFile', { uid: 'doc', path: 'doc.txt', data: 'QQ==' }), { status: false }],
      ['read', () => call('QFile.readFile', 'doc'), 'file not found'],
    ] as const)('%s: a link swapped in for the file after the check is not followed', async (_n, run, answer) => {
      const target = join(folder, 'doc.txt');
      fs.writeFileSync(target, 'mine');
      store.setItem('file_doc', target);
      const open = fsp.open;
      const swap = vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
        fs.rmSync(target);
        fs.symlinkSync(join(outside, 'secret.txt'), target);
        return open(...args);
      });
      try {
        const [result] = await run();
        expect(swap).toHaveBeenCalledTimes(1);
        if (typeof answer === 'string') expect(result.value).toBe(answer);
        else expect(result.value).toMatchObject(answer);
      } finally {
        swap.mockRestore();
      }
      expect(fs.readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    });

    it('a link that stays inside the folder is followed', async () => {
      fs.writeFileSync(join(folder, 'real.txt'), 'old');
      fs.symlinkSync(join(folder, 'real.txt'), join(folder, 'alias.txt'));
      const [saved] = await call('QFile.saveFile', {
        uid: 'alias',
        path: 'alias.txt',
        data: Buffer.from('new').toString('base64'),
      });
      expect(saved.value).toMatchObject({ status: true });
      expect(fs.readFileSync(join(folder, 'real.txt'), 'utf8')).toBe('new');
      expect(await call('QFile.readFile', 'alias')).toEqual([{ value: 'new', error: null }]);
    });
  });

  it('showFile reveals an existing file and answers a missing one with "文件不存在"', async () => {
    const file = join(shell.userDataDir, 'shown.txt');
    fs.writeFileSync(file, 'x');
    expect(await call('QFile.showFile', file)).toEqual([{ value: true, error: null }]);
    expect(shell.platform.automation.itemsShown).toEqual([file]);
    expect(await call('QFile.showFile', join(shell.userDataDir, 'missing.txt'))).toEqual([
      { value: false, error: { errorType: 1, code: '400', subCode: '400', message: '文件不存在' } },
    ]);
  });

  it('showFile answers why when nothing on the desktop shows the folder, with a code other than the missing file\'s', async () => {
    const file = join(shell.userDataDir, 'shown.txt');
    fs.writeFileSync(file, 'x');
    vi.spyOn(shell.platform.shell, 'showItemInFolder').mockRejectedValue(new Error('没有找到可以打开文件夹的程序'));
    expect(await call('QFile.showFile', file)).toEqual([
      { value: false, error: { errorType: 1, code: '500', subCode: '500', message: '没有找到可以打开文件夹的程序' } },
    ]);
  });
});
