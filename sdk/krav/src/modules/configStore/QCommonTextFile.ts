// Configuration entries in a JSON file: an array of one-key records, written one at a time.
import { kravLog } from '../../utils/log.js';
import { QTextFile } from '../storage/QTextFile.js';

type Entry = Record<string, unknown>;

const holds = (entry: unknown, key: string): boolean =>
  !!entry &&
  typeof entry === 'object' &&
  Object.hasOwn(entry, key) &&
  (entry as Entry)[key] !== '' &&
  (entry as Entry)[key] !== undefined &&
  (entry as Entry)[key] !== null;

export class QCommonTextFile {
  readonly file: QTextFile;
  fileData: Entry[] = [];
  queue: Entry[] = [];
  private running: Promise<void> | undefined;

  constructor(filename: string) {
    this.file = new QTextFile(filename);
  }

  modifyFilePath(filename: string): void {
    this.file.modifyFilePath(filename);
  }

  set(key: string, value: unknown): Promise<void> {
    this.queue.push({ [key]: value });
    if (this.queue.length > 1 && this.running) return Promise.resolve();
    this.running = this.setObj(key, value).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async setObj(key: string, value: unknown): Promise<void> {
    let nextKey: string | undefined = key;
    let nextValue = value;
    while (nextKey !== undefined) {
      const text = await this.file.read();
      let list: Entry[];
      if (text) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
          if (!Array.isArray(parsed)) throw new Error('configuration file is not a list');
        } catch (error) {
          // A file that is not ours keeps its content; pending writes are dropped.
          this.queue = [];
          kravLog.error('error:', error);
          return;
        }
        list = parsed as Entry[];
        const found = list.find((entry) => holds(entry, nextKey as string));
        if (found) found[nextKey] = nextValue;
        else list.push({ [nextKey]: nextValue });
      } else {
        list = [{ [nextKey]: nextValue }];
      }
      if (await this.file.write(JSON.stringify(list))) this.fileData = list.map((entry) => ({ ...entry }));
      this.queue.shift();
      const head = this.queue[0];
      if (head) {
        nextKey = Object.keys(head)[0];
        nextValue = nextKey === undefined ? undefined : head[nextKey];
      } else {
        nextKey = undefined;
      }
    }
  }

  async get(key: string): Promise<Entry | undefined> {
    try {
      if (this.fileData.length === 0) {
        const text = await this.file.read();
        if (!text) return undefined;
        const parsed = JSON.parse(text);
        if (!Array.isArray(parsed)) return undefined;
        this.fileData = parsed;
      }
      return this.fileData.find((entry) => holds(entry, key));
    } catch {
      return undefined;
    }
  }

  async delete(): Promise<boolean | undefined> {
    const result = await this.file.delete();
    if (result === true) this.fileData = [];
    return result;
  }
}
