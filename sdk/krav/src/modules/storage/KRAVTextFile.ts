// A JSON-array file of records with a cached copy of its content.
import type { StoreRecord } from '../../types/index.js';
import { QTextFile } from './QTextFile.js';

export class KRAVTextFile {
  readonly file: QTextFile;
  fileData: StoreRecord[] = [];

  constructor(filename: string) {
    this.file = new QTextFile(filename);
  }

  async get(): Promise<StoreRecord[]> {
    if (this.fileData.length > 0) return this.fileData;
    const text = await this.file.read();
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    this.fileData = parsed;
    return parsed;
  }

  getCount(): number {
    return this.fileData.length;
  }

  async add(data: StoreRecord[]): Promise<boolean> {
    if (!Array.isArray(data)) return false;
    const snapshot = data.slice();
    const ok = await this.file.write(JSON.stringify(snapshot));
    // The same record objects, so the memory engine can compare by identity.
    if (ok) this.fileData = snapshot;
    return ok;
  }

  async delete(): Promise<boolean | undefined> {
    const result = await this.file.delete();
    if (result !== false) this.fileData = [];
    return result;
  }
}
