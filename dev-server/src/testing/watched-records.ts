// A service module whose records a test awaits as they are made, besides reading them through the
// control API: for records made after the answer (a cut-off download) or while one is held.
import { EventEmitter } from 'node:events';
import type { DevApp, DevServiceModule } from '../types.js';

export interface WatchedRecords {
  readonly module: DevServiceModule;
  /** The next record of `kind`; ask before the request that makes it. */
  next<T = unknown>(kind: string): Promise<T>;
}

export function watchRecords(module: DevServiceModule): WatchedRecords {
  const made = new EventEmitter();
  return {
    module: {
      name: module.name,
      register(app: DevApp) {
        const record = (kind: string, entry: unknown) => {
          app.record(kind, entry);
          made.emit(kind, entry);
        };
        module.register(Object.create(app, { record: { value: record } }) as DevApp);
      },
    },
    next: <T>(kind: string) => new Promise<T>((resolve) => made.once(kind, resolve)),
  };
}
