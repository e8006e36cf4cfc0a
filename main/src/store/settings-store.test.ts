/*
 * Runs the persistent settings store against real files in a temporary folder that is made before
 * each test and removed after it. Opening a second SettingsStore over the same folder stands for a
 * restart: it has no cached record and must decrypt what the first one wrote. The tests also move
 * files by hand between opens, to reach the take-over of an older file and the setting aside of an
 * unreadable one. The last group checks mergeSetting alone, without a store.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from './settings-store.js';
import { defaultSetting, mergeSetting } from './default-setting.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings store', () => {
  it('keeps dotted keys in an encrypted file readable only with the same key', () => {
    const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    s.setItem('ssoInfo', { access_token: 'secret-token' });
    s.setItem('renderer.theme', 'dark');
    // setObject passes each entry through setItem, so the dotted key lands beside `theme` instead
    // of replacing the `renderer` record.
    s.setObject({ autoLogin: true, 'renderer.lang': 'zh' });
    expect(s.getItem('renderer')).toEqual({ theme: 'dark', lang: 'zh' });
    expect(fs.readFileSync(join(dir, 'kelora.json')).includes('secret-token')).toBe(false);
    const again = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    expect(again.getItem('ssoInfo')).toEqual({ access_token: 'secret-token' });
    expect(again.getItem('never')).toBeUndefined();
  });

  it('sets an unreadable file aside instead of overwriting it', () => {
    new SettingsStore({ dir, encryptionKey: 'pelWun' }).setItem('userInfo', { user_id: 'u1' });
    const onUnreadable = vi.fn();
    // The constructor already reads the file: decryption with the wrong key fails, the file is
    // renamed, and the callback has run before the next line.
    const other = new SettingsStore({ dir, encryptionKey: 'otherK', onUnreadable });
    expect(other.getItem('userInfo')).toBeUndefined();
    const [movedTo] = onUnreadable.mock.calls[0];
    // Opening a store writes no settings file, so the name is still free for the rename below.
    expect(new SettingsStore({ dir: dir, encryptionKey: 'pelWun' }).getItem('userInfo')).toBeUndefined();
    fs.renameSync(movedTo, join(dir, 'kelora.json'));
    expect(new SettingsStore({ dir, encryptionKey: 'pelWun' }).getItem('userInfo')).toEqual({
      user_id: 'u1',
    });
  });

  it('takes over a legacy config.json, replacing kelora.json', () => {
    const old = new SettingsStore({ dir: join(dir, 'old'), encryptionKey: 'pelWun' });
    old.setItem('autoLogin', true);
    // Both files now exist with different values; the legacy one is renamed over this one, so true
    // must win.
    new SettingsStore({ dir, encryptionKey: 'pelWun' }).setItem('autoLogin', false);
    fs.renameSync(join(dir, 'old', 'kelora.json'), join(dir, 'config.json'));
    const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    expect(s.getItem('autoLogin')).toBe(true);
    expect(fs.existsSync(join(dir, 'config.json'))).toBe(false);
  });

  it('notifies subscribers of a key with (new, old)', () => {
    const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    const cb = vi.fn();
    const off = s.subscribe('setting', cb);
    s.setItem('setting', { zoom: 110 });
    off();
    s.setItem('setting', { zoom: 120 });
    expect(cb).toHaveBeenCalledTimes(1);
    // The old value is undefined for a key not yet set, where RuntimeStore would pass null.
    expect(cb).toHaveBeenCalledWith({ zoom: 110 }, undefined);
  });

  it.each(['__proto__.x', 'renderer.constructor.prototype.x', 'renderer.prototype'])(
    'refuses the key %s',
    (key) => {
      const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
      expect(() => s.setItem(key, 1)).toThrow(/unsafe store key/);
      // The safe key `ok` comes first on purpose: were keys checked one by one while writing, it
      // would show up in getAll below.
      expect(() => s.setObject({ ok: 1, [key]: 1 })).toThrow(/unsafe store key/);
      expect(s.getAll()).toEqual({});
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    },
  );
});

describe('settings store edges', () => {
  it('removes a key written as undefined, ignores unsafe keys on read and delete', () => {
    const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    s.setItem('a', 1);
    s.setItem('b', 2);
    s.setItem('a', undefined);
    expect(s.getAll()).toEqual({ b: 2 });
    expect(s.getItem('__proto__')).toBeUndefined();
    expect(s.getItem('constructor.prototype')).toBeUndefined();
    expect(() => s.deleteItem('__proto__.b')).not.toThrow();
    s.deleteItem('b');
    expect(s.getAll()).toEqual({});
  });

  it('sets an unreadable file aside also without a listener for it', () => {
    // These 13 bytes are fewer than the 33 that salt, separator and tag need, so decoding fails
    // before a key is derived.
    fs.writeFileSync(join(dir, 'kelora.json'), 'not encrypted');
    const s = new SettingsStore({ dir, encryptionKey: 'pelWun' });
    expect(s.getAll()).toEqual({});
    expect(fs.readdirSync(dir).some((f) => f.startsWith('kelora.json.unreadable-'))).toBe(true);
  });
});

describe('settings record', () => {
  it('overlays the stored record over the defaults and keeps page fields', () => {
    expect(mergeSetting(undefined)).toEqual(defaultSetting);
    expect(mergeSetting({ zoom: 120, dormancyTime: 5 })).toMatchObject({
      zoom: 120,
      dormancyTime: 5,
      messageSound: true,
    });
    // JSON.parse makes `__proto__` an own property, unlike an object literal; copying it by plain
    // assignment would replace the merged record's prototype.
    expect(Object.getPrototypeOf(mergeSetting(JSON.parse('{"__proto__": {"x": 1}}')))).toBe(Object.prototype);
  });
});
