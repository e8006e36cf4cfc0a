// Where log records go. The application-services SDK's store takes this role once it is wired in;
// until then records stay in a bounded in-memory ring that tests can read.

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

  constructor(private readonly capacity = 1000) {}

  write(records: LogRecord[]): void {
    this.records.push(...records);
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
  }

  clear(): void {
    this.records.length = 0;
  }
}
