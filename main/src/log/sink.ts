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

  constructor(
    private readonly capacity = 1000,
    private readonly next?: LogSink['write'],
  ) {}

  write(records: LogRecord[]): void | Promise<void> {
    this.records.push(...records);
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
    return this.next?.(records);
  }

  clear(): void {
    this.records.length = 0;
  }
}
