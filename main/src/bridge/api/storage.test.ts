import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { openSettingsStore, store } from '../../store/settings-store.js';
import type { PlatformWebContents } from '../../platform/index.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { callMethod } from '../testing/call-method.js';
import { storageApi } from './storage.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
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
