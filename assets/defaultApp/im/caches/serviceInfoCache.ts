// Service accounts by id: memory without expiry and a copy in local storage.
import { queryAppInfo, type ServiceAppInfo } from '../services/appInfoService.js';
import { UserQueryMode, type UserQueryModeValue } from './userCache.js';

export type ServiceCallback = (info: ServiceAppInfo | undefined) => void;

const storageKey = (id: string) => `${id}_serviceCache`;

/**
 * A missing entry, text that does not parse, a stored null and a storage that throws all come out
 * as undefined, which sends queryService on to the service.
 */
function readStored(id: string): ServiceAppInfo | undefined {
  try {
    const text = localStorage.getItem(storageKey(id));
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    return value === null || value === undefined ? undefined : (value as ServiceAppInfo);
  } catch {
    return undefined;
  }
}

export class ServiceInfoCache {
  private static instance: ServiceInfoCache | undefined;

  static getInstance(): ServiceInfoCache {
    return (ServiceInfoCache.instance ??= new ServiceInfoCache());
  }

  readonly serviceInfoMappings = new Map<string, ServiceAppInfo>();
  readonly serviceInfoCallback = new Map<string, ServiceCallback[]>();
  sources = { queryAppInfo: (id: string) => queryAppInfo(id) };

  /**
   * Tries memory, then in default mode local storage, and answers from either before returning.
   * Otherwise the caller waits for a request shared by the id's callers.
   */
  queryService(
    id: string,
    callback: ServiceCallback,
    mode: UserQueryModeValue = UserQueryMode.default,
  ): void {
    if (typeof id !== 'string' || id === '') return callback(undefined);
    const cached = this.serviceInfoMappings.get(id);
    if (cached) return callback(cached);
    if (mode === UserQueryMode.default) {
      const stored = readStored(id);
      if (stored !== undefined) return callback(stored);
    }
    const waiting = this.serviceInfoCallback.get(id);
    if (waiting) {
      waiting.push(callback);
      return;
    }
    const callbacks = [callback];
    this.serviceInfoCallback.set(id, callbacks);
    // Closes over the array that later callers push into, so they are answered too. The map entry
    // is deleted first, letting a callback that asks for the id again start anew instead of
    // joining a finished list.
    const settle = (info: ServiceAppInfo | undefined) => {
      this.serviceInfoCallback.delete(id);
      for (const cb of callbacks) {
        try {
          cb(info);
        } catch {}
      }
    };
    this.sources.queryAppInfo(id).then(
      (info) => {
        this.serviceInfoMappings.set(id, info);
        // A full or blocked local storage must not keep settle from running; memory already holds
        // the record by then.
        try {
          localStorage.setItem(storageKey(id), JSON.stringify(info));
        } catch {}
        settle(info);
      },
      () => settle(undefined),
    );
  }

  queryCacheService(id: string): ServiceAppInfo | undefined {
    return this.serviceInfoMappings.get(id);
  }
}

export const serviceInfoCache = ServiceInfoCache.getInstance();
