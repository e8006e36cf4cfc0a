import fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { COMPANY_STORAGE_FILE, COMPANY_STORAGE_LIMITS, CompanyStorage } from '../../store/company-storage.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { SETTINGS_FILE, openSettingsStore, store } from '../../store/settings-store.js';
import type { PlatformWebContents } from '../../platform/index.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { configureBridgeAccess } from '../access.js';
import { callMethod } from '../testing/call-method.js';
import { storageApi } from './storage.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
  configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
});
afterEach(() => shell.cleanup());

const call = (method: keyof typeof storageApi, params?: unknown) => callMethod(storageApi[method], params);
const keyRequired = { errorType: 0, code: '1000', subCode: '1000', message: 'key is required' };

describe.each([
  ['QMStorage', 'QMStorage.get', 'QMStorage.set'],
  ['QMSessionStorage', 'QMSessionStorage.get', 'QMSessionStorage.set'],
] as const)('%s', (_domain, get, set) => {
  it('writes a page key under "renderer." and reads it back, dotted keys included', async () => {
    expect(await call(set, { key: 'a', value: 1 })).toEqual([{ value: 1, error: null }]);
    expect(await call(get, 'a')).toEqual([{ value: 1, error: null }]);
    await call(set, { key: 'box.inner', value: { x: true } });
    expect(await call(get, 'box')).toEqual([{ value: { inner: { x: true } }, error: null }]);
    expect(await call(get, 'missing')).toEqual([{ value: undefined, error: null }]);
  });

  it.each([[undefined], [''], [{}]])('get with key %j answers "key is required"', async (params) => {
    expect(await call(get, params)).toEqual([{ value: null, error: keyRequired }]);
  });

  it.each([[undefined], [{ value: 1 }], [{ key: '', value: 1 }]])(
    'set with %j answers "key is required"',
    async (params) => {
      expect(await call(set, params)).toEqual([{ value: null, error: keyRequired }]);
    },
  );

  it.each(['__proto__', 'a.constructor.x', 'prototype'])(
    'refuses the key %s and changes nothing',
    async (key) => {
      const [answer] = await call(set, { key, value: { polluted: true } });
      expect(answer.error).toMatchObject({ message: '参数错误!' });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});

describe('where the keys live', () => {
  it('persistent keys survive a restart of the store, session keys live in the runtime store only', async () => {
    await call('QMStorage.set', { key: 'kept', value: 'yes' });
    await call('QMSessionStorage.set', { key: 'kept', value: 'session' });
    openSettingsStore({ dir: shell.userDataDir, encryptionKey: 'pelWun' });
    expect(store.getItem('renderer.kept')).toBe('yes');
    expect(runtimeStore.getItem('renderer.kept')).toBe('session');
  });

  it('a session write tells the subscribers of exactly that key the new and the old value', async () => {
    const heard: unknown[] = [];
    runtimeStore.subscribe('renderer.imOpenUrl', (value, old) => heard.push([value, old]));
    await call('QMSessionStorage.set', { key: 'imOpenUrl', value: ['a'] });
    await call('QMSessionStorage.set', { key: 'imOpenUrl', value: ['b'] });
    expect(heard).toEqual([
      [['a'], null],
      [['b'], ['a']],
    ]);
  });

  it('session storage is for built-in pages only', async () => {
    const [answer] = await callMethod(
      storageApi['QMSessionStorage.set'],
      { key: 'rozuduzeDocUrl', value: [] },
      {
        origin: 'company',
      },
    );
    expect(answer.error).toMatchObject({ errorType: 3 });
    expect(runtimeStore.getItem('renderer.rozuduzeDocUrl')).toBeUndefined();
  });

  describe('the web views’ header patterns', () => {
    const senders: Record<string, () => PlatformWebContents> = {
      'the messaging page': () => windowManager.ensureWindow(WindowsName.Main)!.webContents!,
      'another window’s page': () => windowManager.ensureWindow(WindowsName.PreviewFile)!.webContents!,
      'a web view of the messaging window': () =>
        shell.platform.attachWebview(windowManager.ensureWindow(WindowsName.Main)!.webContents as never),
    };
    it.each([
      ['the messaging page', 'rozuduzeDocUrl', true],
      ['another window’s page', 'rozuduzeDocUrl', false],
      ['another window’s page', 'rozuduzeDocUrl.0', false],
      ['a web view of the messaging window', 'rozuduzeDocUrl', false],
      ['another window’s page', 'imOpenUrl', true],
    ])('from %s, "%s" is stored: %s', async (from, key, stored) => {
      const value = ['https://docs.kelora.test/*'];
      const [answer] = await callMethod(
        storageApi['QMSessionStorage.set'],
        { key, value },
        { sender: senders[from]() },
      );
      expect(answer.error?.errorType).toBe(stored ? undefined : 3);
      expect(runtimeStore.getItem(`renderer.${key}`)).toEqual(stored ? value : undefined);
    });
  });
});

describe('QMStorage from company pages', () => {
  const WEB = 'https://web.kelora.test:47443/app/index.html';
  const DOCS = 'https://docs.kelora.test:47443/index.html';
  const from = (senderUrl: string) => ({ origin: 'company' as const, senderUrl });
  const set = (senderUrl: string, key: string, value: unknown) =>
    callMethod(storageApi['QMStorage.set'], { key, value }, from(senderUrl));
  const get = (senderUrl: string, key: string) =>
    callMethod(storageApi['QMStorage.get'], key, from(senderUrl));

  it('keeps each origin’s keys apart from the other origins and from built-in pages', async () => {
    await callMethod(storageApi['QMStorage.set'], { key: 'theme', value: 'builtin' });
    expect(await set(WEB, 'theme', 'web')).toEqual([{ value: 'web', error: null }]);
    await set(DOCS, 'box.inner', 1);
    expect(await get(WEB, 'theme')).toEqual([{ value: 'web', error: null }]);
    expect(await get(DOCS, 'theme')).toEqual([{ value: undefined, error: null }]);
    expect(await get(DOCS, 'box')).toEqual([{ value: { inner: 1 }, error: null }]);
    expect(store.getItem('renderer.theme')).toBe('builtin');
    expect(store.getItem('renderer.box')).toBeUndefined();
  });

  it('survives a restart in its own encrypted file, never in the settings file', async () => {
    store.setItem('autoLogin', true);
    const before = fs.statSync(join(shell.userDataDir, SETTINGS_FILE)).size;
    await set(WEB, 'token', 'company-secret');
    const file = join(shell.userDataDir, COMPANY_STORAGE_FILE);
    expect(fs.readFileSync(file).includes('company-secret')).toBe(false);
    expect(fs.statSync(join(shell.userDataDir, SETTINGS_FILE)).size).toBe(before);
    const reopened = new CompanyStorage({ dir: shell.userDataDir, encryptionKey: 'pelWun' });
    expect(reopened.getItem('https://web.kelora.test:47443', 'token')).toBe('company-secret');
  });

  it('refuses a write over a cap with the parameter error and keeps what was stored', async () => {
    await set(WEB, 'kept', 'yes');
    const [refused] = await set(WEB, 'big', 'x'.repeat(COMPANY_STORAGE_LIMITS.valueBytes + 1));
    expect(refused).toEqual({
      value: null,
      error: { errorType: 0, code: '1000', subCode: '1000', message: '参数错误!' },
    });
    expect((await get(WEB, 'kept'))[0].value).toBe('yes');
    expect((await get(WEB, 'big'))[0].value).toBeUndefined();
  });
});
