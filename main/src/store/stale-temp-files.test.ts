/*
 * Checks which leftover copies of an atomic write are deleted, by name and by age, using real
 * files in a temporary folder. The tests call removeStaleTempFiles directly, and the last one goes
 * through the SettingsStore constructor, which calls it before reading the settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from './settings-store.js';
import { STALE_TEMP_AGE_MS, removeStaleTempFiles } from './stale-temp-files.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-temp-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Dates the file 31 seconds back, one more than the age limit, so that a file which stays was kept
 * for its name and not its age.
 */
const old = (name: string, content = 'x') => {
  const file = join(dir, name);
  fs.writeFileSync(file, content);
  const then = new Date(Date.now() - STALE_TEMP_AGE_MS - 1000);
  fs.utimesSync(file, then, then);
  return name;
};

describe('stale temporary settings files', () => {
  // The look-alike has 8 digits before its 6 hex characters where the pattern wants 10, and the
  // `.bak` name fails because the pattern is anchored at the end.
  it.each([
    ['a copy left by a killed write', 'kelora.json.tmp-1766770000a1b2c3', true],
    ['another file of the folder', 'kelora.json.unreadable-1766770000', false],
    ['a copy of another store', 'other.json.tmp-1766770000a1b2c3', false],
    ['a name that only looks alike', 'kelora.json.tmp-17667700a1b2c3', false],
    ['a name with more after it', 'kelora.json.tmp-1766770000a1b2c3.bak', false],
    ['the settings file itself', 'kelora.json', false],
  ])('%s (%s) removed: %s', (_n, name, removed) => {
    old(name);
    expect(removeStaleTempFiles(dir, 'kelora.json')).toEqual(removed ? [name] : []);
    expect(fs.existsSync(join(dir, name))).toBe(!removed);
  });

  it('leaves a fresh copy that a write in progress may still rename', () => {
    // Its name matches, but its modification time is now, so the age test alone keeps it.
    fs.writeFileSync(join(dir, 'kelora.json.tmp-1766770000a1b2c3'), 'x');
    expect(removeStaleTempFiles(dir, 'kelora.json')).toEqual([]);
  });

  it('opening the settings store removes them and keeps the settings', () => {
    new SettingsStore({ dir, encryptionKey: 'pelWun' }).setItem('autoLogin', true);
    const leftover = old('kelora.json.tmp-1766770000ffffff', 'half a write');
    expect(new SettingsStore({ dir, encryptionKey: 'pelWun' }).getItem('autoLogin')).toBe(true);
    expect(fs.readdirSync(dir)).not.toContain(leftover);
  });
});
