// One JSON record in an encrypted file, in the layout the stores have always written: 16 random
// bytes (the cipher's initialisation vector and the key derivation's salt), ":", the AES-256-GCM
// ciphertext of the tab-indented JSON text, and its 16-byte tag. The key is PBKDF2-SHA512 of the
// store's secret over that salt, 10,000 rounds. Older files took the salt's bytes read as text.
//
// The record is read from disk only when the file changed since the last read or write (another
// instance may write it), and the key of the next write is derived ahead, off the main thread: a
// write then only encrypts. Every write has a salt and vector of its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { isRecord } from './dotted-key.js';

const ALGORITHM = 'aes-256-gcm';
const ROUNDS = 10_000;
const KEY_BYTES = 32;
const DIGEST = 'sha512';
const SALT_BYTES = 16;
const TAG_BYTES = 16;
const SEPARATOR = 0x3a; // ":"

type Json = Record<string, unknown>;

interface Sealing {
  salt: Buffer;
  key: Buffer;
}

/** What tells one version of the file from another: a write renames a new file over it. */
const stampOf = (s: fs.Stats) => `${s.ino}:${s.size}:${s.mtimeMs}`;

/** The name the atomic write's copy takes: "<file>.tmp-" + 10 timestamp digits + 6 hex digits. */
function tempName(file: string): string {
  return `${file}.tmp-${String(Date.now()).slice(-10).padStart(10, '0')}${crypto.randomBytes(3).toString('hex')}`;
}

export class EncryptedJsonFile {
  private cached: { stamp: string; record: Json } | undefined;
  private nextSealing: Sealing | undefined;
  private preparing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly secret: string,
  ) {}

  /** A copy of the stored record; empty without a file. Throws when the file cannot be read. */
  read(): Json {
    return structuredClone(this.view());
  }

  /** The stored record itself, as last read or written: never to be changed by the caller. */
  view(): Readonly<Json> {
    return this.current();
  }

  /** Replaces the stored record (written to a copy, then renamed over the file). */
  write(record: Json): void {
    const text = JSON.stringify(record, undefined, '\t');
    const { salt, key } = this.takeSealing();
    const cipher = crypto.createCipheriv(ALGORITHM, key, salt);
    const data = Buffer.concat([salt, Buffer.of(SEPARATOR), cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const temp = tempName(this.path);
    let stamp: string;
    try {
      const fd = fs.openSync(temp, 'w', 0o666);
      try {
        fs.writeSync(fd, data);
        fs.fsyncSync(fd);
        // The rename keeps the copy's inode, size and time: the stamp the file will have.
        stamp = stampOf(fs.fstatSync(fd));
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, this.path);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    this.cached = { stamp, record: structuredClone(record) };
    void this.prepare();
  }

  /** Derives the key of the next write in the background, unless one is ready or on its way. */
  prepare(): Promise<void> {
    if (this.nextSealing) return Promise.resolve();
    this.preparing ??= new Promise<void>((resolve) => {
      const salt = crypto.randomBytes(SALT_BYTES);
      crypto.pbkdf2(this.secret, salt, ROUNDS, KEY_BYTES, DIGEST, (error, key) => {
        this.preparing = undefined;
        if (!error) this.nextSealing ??= { salt, key };
        resolve();
      });
    });
    return this.preparing;
  }

  private takeSealing(): Sealing {
    const ready = this.nextSealing;
    this.nextSealing = undefined;
    if (ready) return ready;
    const salt = crypto.randomBytes(SALT_BYTES);
    return { salt, key: crypto.pbkdf2Sync(this.secret, salt, ROUNDS, KEY_BYTES, DIGEST) };
  }

  private current(): Json {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.cached = undefined;
      return {};
    }
    const stamp = stampOf(stat);
    if (this.cached?.stamp !== stamp) this.cached = { stamp, record: this.decode(fs.readFileSync(this.path)) };
    return this.cached.record;
  }

  private decode(data: Buffer): Json {
    if (data.length < SALT_BYTES + 1 + TAG_BYTES || data[SALT_BYTES] !== SEPARATOR)
      throw new Error('Failed to decrypt config data.');
    const iv = data.subarray(0, SALT_BYTES);
    const ciphertext = data.subarray(SALT_BYTES + 1, data.length - TAG_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    let text: string | undefined;
    for (const salt of [iv, iv.toString()]) {
      try {
        const key = crypto.pbkdf2Sync(this.secret, salt, ROUNDS, KEY_BYTES, DIGEST);
        const decipher = crypto.createDecipheriv(ALGORITHM, key, iv);
        decipher.setAuthTag(tag);
        text = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
        break;
      } catch {}
    }
    if (text === undefined) throw new Error('Failed to decrypt config data.');
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error('config data is not a record');
    return record;
  }
}
