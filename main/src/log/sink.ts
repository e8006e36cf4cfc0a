// Where log records go: a bounded in-memory ring of the latest records (for diagnostics and tests),
// handing each batch on to the application-services SDK's log store.

export type LogLevel = 'Info' | 'Warn' | 'Error';

export interface LogRecord {
  moduleId: 'pc';
  data: {
    logType: 'Default';
    logLevel: LogLevel;
    content: string;
    page: '/pc/index';
    path: '/pc/index';
  };
}

export interface LogSink {
  /** Takes a list of records (one per log call); may answer asynchronously. */
  write(records: LogRecord[]): void | Promise<void>;
}

export class MemoryLogSink implements LogSink {
  readonly records: LogRecord[] = [];
  /** The characters of the records' contents held. */
  private chars = 0;

  /** Keeps the latest `capacity` records, fewer when their contents pass `maxChars` in all. */
  constructor(
    private readonly capacity = 1000,
    private readonly next?: LogSink['write'],
    private readonly maxChars = 4 * 2 ** 20,
  ) {}

  write(records: LogRecord[]): void | Promise<void> {
    this.records.push(...records);
    for (const r of records) this.chars += r.data.content.length;
    let drop = Math.max(0, this.records.length - this.capacity);
    for (let i = 0; i < drop; i++) this.chars -= this.records[i]!.data.content.length;
    while (drop < this.records.length - 1 && this.chars > this.maxChars)
      this.chars -= this.records[drop++]!.data.content.length;
    if (drop) this.records.splice(0, drop);
    return this.next?.(records);
  }

  clear(): void {
    this.records.length = 0;
    this.chars = 0;
  }
}
