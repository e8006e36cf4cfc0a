// The key-value file store the SDK is given as its host store: a plain JSON file
// "<userData>/<name>.json", replaced whole through a temporary file so a failed write keeps the old.
import fs from 'node:fs';
import { join } from 'node:path';
import { USER_DATA_PATH } from '../constants/index.js';

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export class KravFileStore {
  readonly path: string;

  constructor(options: { name: string; cwd?: string }) {
    if (!/^[A-Za-z0-9._-]+$/.test(options.name) || options.name === '.' || options.name === '..')
      throw new Error(`bad store name "${options.name}"`);
    this.path = join(options.cwd ?? USER_DATA_PATH, `${options.name}.json`);
  }

  private read(): Record<string, unknown> {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch {
      return {};
    }
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  private write(data: Record<string, unknown>): void {
    const temp = join(
      this.path,
      '..',
      `.${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}.tmp`,
    );
    fs.mkdirSync(join(this.path, '..'), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(data, null, 2));
    fs.renameSync(temp, this.path);
  }

  get(key: string): unknown {
    const data = this.read();
    return Object.hasOwn(data, key) ? data[key] : undefined;
  }

  set(key: string, value: unknown): void {
    if (UNSAFE_KEYS.has(key)) throw new Error(`bad store key "${key}"`);
    const data = this.read();
    data[key] = value;
    this.write(data);
  }

  delete(key: string): void {
    const data = this.read();
    if (!Object.hasOwn(data, key)) return;
    delete data[key];
    this.write(data);
  }
}
