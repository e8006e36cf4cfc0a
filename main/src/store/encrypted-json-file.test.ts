/*
 * Tests EncryptedJsonFile against files on disk: reading two existing layouts, the shape of what
 * it writes, its caching, and its refusal of files it cannot decrypt. Fixed bytes and a file built
 * by textSalted stand for data from earlier stores, which must stay readable. Key derivation is
 * slow by design, so one test counts synchronous derivations through a spy on node's crypto
 * object. Each test has its own temporary folder, and spies are restored after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedJsonFile } from './encrypted-json-file.js';

// A settings file as the earlier store wrote it: { ssoInfo: { access_token: '令牌-1' }, setting: { zoom: 110 } }.
const WRITTEN_BEFORE =
  'TxU7M7mtzPKinc+TAHOq/TqNczXUe85L0QAfKRVmQTZxUfhqL7ldvs+K3Wo7jTJ2Mz76doy4zme7dwJbjtbXW3Vs1opXBd2ZYED9GNYnOXby0jyyAgjnNrP89KPgTDhJbQGzKShXtEtj9oUzA0TtAdhS';

/** A file of the oldest layout: the salt is the vector's bytes read as text. */
function textSalted(secret: string, record: object): Buffer {
  // The 16 bytes serve as both vector and salt. toString() decodes them as UTF-8 and replaces
  // invalid sequences, so the salt usually differs from the raw bytes and yields a different key;
  // a reader has to derive from the text form to open this layout. The file is vector, colon,
  // ciphertext, then the GCM tag.
  const iv = crypto.randomBytes(16);
  const key = crypto.pbkdf2Sync(secret, iv.toString(), 10_000, 32, 'sha512');
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, Buffer.from(':'), body, cipher.getAuthTag()]);
}

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'kelora-encrypted-'));
  file = join(dir, 'kelora.json');
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('encrypted JSON file', () => {
  it.each([
    ['the earlier store wrote', () => Buffer.from(WRITTEN_BEFORE, 'base64')],
    ['the oldest layout has', () => textSalted('pelWun', { ssoInfo: { access_token: '令牌-1' }, setting: { zoom: 110 } })],
  ])('reads a file as %s', (_, bytes) => {
    fs.writeFileSync(file, bytes());
    expect(new EncryptedJsonFile(file, 'pelWun').read()).toEqual({
      ssoInfo: { access_token: '令牌-1' },
      setting: { zoom: 110 },
    });
    // The same bytes with another secret must throw, not answer an empty or garbled record.
    expect(() => new EncryptedJsonFile(file, 'other').read()).toThrow(/decrypt/);
  });

  it('writes that layout with a salt of its own each time, read back by another reader', () => {
    const store = new EncryptedJsonFile(file, 'pelWun');
    store.write({ a: 1 });
    const first = fs.readFileSync(file);
    store.write({ a: 1 });
    const second = fs.readFileSync(file);
    // The first 16 bytes hold the salt. Equal records must still produce different ones.
    expect(first.subarray(0, 16).equals(second.subarray(0, 16))).toBe(false);
    // 0x3a is the colon that separates the salt from the ciphertext.
    expect(second[16]).toBe(0x3a);
    expect(second.includes(Buffer.from('"a"'))).toBe(false);
    expect(new EncryptedJsonFile(file, 'pelWun').read()).toEqual({ a: 1 });
    // The settings file must be the only entry, so a write may leave no temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['kelora.json']);
  });

  it('sees a write of another instance, and answers copies that do not change what it keeps', () => {
    const mine = new EncryptedJsonFile(file, 'pelWun');
    expect(mine.read()).toEqual({});
    mine.write({ who: 'first', list: [1] });
    const copy = mine.read();
    // Changes the nested array, which a shallow copy would share with the kept record.
    (copy.list as number[]).push(2);
    expect(mine.read()).toEqual({ who: 'first', list: [1] });
    // Written through a separate instance, so `mine` can learn of it only by noticing that the
    // file changed.
    new EncryptedJsonFile(file, 'pelWun').write({ who: 'second' });
    expect(mine.read()).toEqual({ who: 'second' });
  });

  it('derives no key on the main thread for reads of an unchanged file, nor for a prepared write', async () => {
    fs.writeFileSync(file, Buffer.from(WRITTEN_BEFORE, 'base64'));
    const store = new EncryptedJsonFile(file, 'pelWun');
    store.read();
    await store.prepare();
    // The spy starts after the first read and prepare(), so the derivations those needed are not
    // counted.
    const sync = vi.spyOn(crypto, 'pbkdf2Sync');
    for (let i = 0; i < 5; i++) store.read();
    // This write uses up the key that prepare() made ready, and the read after it needs no
    // derivation either.
    store.write({ ...store.read(), more: true });
    expect(store.read().more).toBe(true);
    expect(sync).not.toHaveBeenCalled();
    // Two writes in a row: the second derives its own key rather than reuse the first's.
    store.write({ again: 1 });
    // Exactly one: prepare() was not called again, so this write derives its key synchronously.
    // Reusing the earlier key would leave the count at zero.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(new EncryptedJsonFile(file, 'pelWun').read()).toEqual({ again: 1 });
  });

  // The first input lacks the layout altogether, while the second is a valid file with only its
  // last byte replaced. Both must surface as the same decrypt error.
  it.each([
    ['a text that is not encrypted', Buffer.from('not encrypted')],
    ['a damaged tag', Buffer.concat([Buffer.from(WRITTEN_BEFORE, 'base64').subarray(0, -1), Buffer.of(0)])],
  ])('refuses %s', (_, bytes) => {
    fs.writeFileSync(file, bytes);
    expect(() => new EncryptedJsonFile(file, 'pelWun').read()).toThrow(/decrypt/);
  });
});
