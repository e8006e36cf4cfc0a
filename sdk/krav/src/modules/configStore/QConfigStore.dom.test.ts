import { describe, expect, it } from 'vitest';
import { QConfigStore } from './QConfigStore.js';
import { QCommonLocalStorage } from './QCommonLocalStorage.js';

describe('configuration store in a page', () => {
  it('keeps entries in local storage under its name and the application key', async () => {
    const store = QConfigStore.getInstance('KRAV_CONFIG_STORE');
    expect(store.store).toBeInstanceOf(QCommonLocalStorage);
    store.modifyFilePath('ignored.json');
    await store.set('app.one', '{"appKey":"app.one"}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem('KRAV_CONFIG_STORE:app.one')).toBe('{"appKey":"app.one"}');
    expect(await store.get('app.one')).toBe('{"appKey":"app.one"}');
    await store.delete('app.one');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await store.get('app.one')).toBeUndefined();
  });
});
