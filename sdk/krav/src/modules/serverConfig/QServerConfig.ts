// Entries of the application-services server configuration: fetched, kept in the configuration
// store, read by key, and watched by listeners that are told when an entry or a key changes.
import { KRAV_CONFIG_STORE_NAME } from '../../config/defaults.js';
import { getProp, updateGlobalObjProps } from '../../core/global.js';
import { KRAV_APP_TYPE_ENUM, KRAV_QH5MINI_APP_KEY_ENUM, type KravEnvKey } from '../../types/enums.js';
import type { AnyRecord, AppInfo, ConfigListener } from '../../types/index.js';
import { hasValue, isArray } from '../../utils/is.js';
import { errorText, kravLog } from '../../utils/log.js';
import { queryApp, querySubApps as querySubAppsCall } from '../api/services.js';
import { QConfigStore } from '../configStore/QConfigStore.js';

export const configStore = QConfigStore.getInstance(KRAV_CONFIG_STORE_NAME);

/**
 * Compares JSON text, so member order counts: {a:1,b:2} and {b:2,a:1} differ. An absent value
 * serialises to undefined and therefore differs from {}.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const holdsKey = (record: unknown, key: string) =>
  !!record && typeof record === 'object' && Object.hasOwn(record, key);

/**
 * Missing or empty content gives {}; malformed text throws, and callers that must not fail on it
 * use safeContent.
 */
function parseContent(info: AppInfo | undefined): AnyRecord {
  const text = info?.version?.content;
  if (!text) return {};
  const parsed = JSON.parse(text);
  return parsed;
}

function safeContent(info: AppInfo | undefined): AnyRecord {
  try {
    const parsed = parseContent(info);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

function callHandler(listener: ConfigListener, oldValue: unknown, newValue: unknown): void {
  try {
    listener.changeHandler(oldValue, newValue);
  } catch (error) {
    kravLog.error('changeHandler error:', errorText(error));
  }
}

/**
 * Offers two fetch paths with different effects. query asks for one app and tells that app's
 * listeners in the background, without storing the answer; querySubApps fetches a batch, tells
 * listeners and writes the entries to configStore. Both compare against what readStored finds, so
 * the store is the "old" side of a change.
 */
export class QServerConfig {
  observers: ConfigListener[] = [];
  private readonly absentKeysTold = new Set<string>();
  /**
   * Counts up on each addListener and is not lowered on removal, which keeps ids distinct for
   * absentKeysTold and removeListener.
   */
  observerId = 0;

  /** The stored entry of an app: text parsed, a one-key record ({appKey: text}) unwrapped. */
  private async readStored(appKey: string): Promise<AppInfo | undefined> {
    const stored = await configStore.get(appKey);
    if (stored === undefined || stored === null) return undefined;
    let value: unknown = stored;
    if (typeof value === 'string') value = value === '' ? {} : JSON.parse(value);
    // Example: reading "a" from {a: '{"appKey":"a"}'} gives {appKey: "a"}. The appKey test keeps
    // an entry whose single member is appKey from being unwrapped.
    if (value && typeof value === 'object' && !('appKey' in value) && Object.keys(value).length === 1) {
      const inner = (value as AnyRecord)[appKey];
      value = typeof inner === 'string' ? JSON.parse(inner) : (inner ?? {});
    }
    return value as AppInfo;
  }

  /**
   * Looks in the version first, then in the parsed content, then answers the default. Malformed
   * JSON rejects instead.
   */
  async get(appKey: string, key?: string, defaultReturn?: unknown): Promise<unknown> {
    const entry = await this.readStored(appKey);
    const content = entry?.version?.content ? JSON.parse(entry.version.content) : {};
    if (!hasValue(content)) return defaultReturn;
    if (key === undefined) return content;
    if (holdsKey(entry?.version, key)) return (entry!.version as AnyRecord)[key];
    if (holdsKey(content, key)) return content[key];
    return defaultReturn;
  }

  getApp(appKey: string): Promise<AppInfo | undefined> {
    return this.readStored(appKey);
  }

  async query(appKey: string, baseUrl?: string): Promise<AppInfo | undefined> {
    let answer: AppInfo;
    try {
      answer = await queryApp({ appKey }, baseUrl);
    } catch (error) {
      kravLog.error('queryConfig error:', errorText(error));
      return undefined;
    }
    if (
      !answer ||
      (answer.type !== KRAV_APP_TYPE_ENUM.CONFIG_TYPE && answer.type !== KRAV_APP_TYPE_ENUM.RESOURCE_TYPE)
    ) {
      return answer;
    }
    // filter gives a list of its own, so listeners added or removed while the loop below awaits do
    // not change this round.
    const listeners = this.observers.filter((l) => l.appKey === appKey);
    // Not awaited: the caller gets the answer without waiting for store reads or handlers.
    void (async () => {
      for (const listener of listeners) {
        let old: AppInfo | undefined;
        try {
          old = await this.readStored(appKey);
        } catch {
          old = undefined;
        }
        if (listener.configKey !== undefined) {
          const k = listener.configKey;
          const next = answer.version ? (answer.version as AnyRecord)[k] : undefined;
          // Only version members are compared here, not the content. With nothing stored, "on" is
          // reported as (undefined, "on"), while 0 fails hasValue and is skipped; a stored key
          // that is now gone is reported as (old, undefined).
          if (!old?.version || !holdsKey(old.version, k)) {
            if (hasValue(next)) callHandler(listener, undefined, next);
          } else if (!same((old.version as AnyRecord)[k], next)) {
            callHandler(listener, (old.version as AnyRecord)[k], next);
          }
        } else if (!same(old ?? {}, answer)) {
          // The old side stays undefined when nothing is stored, whereas querySubApps passes {}.
          callHandler(listener, old, answer);
        }
      }
    })();
    return answer;
  }

  /**
   * The two failure answers differ: {} when the request fails, undefined when the content does not
   * parse.
   */
  async queryConfig(appKey: string, baseUrl?: string): Promise<unknown> {
    const answer = await this.query(appKey, baseUrl);
    if (!answer) return {};
    try {
      return parseContent(answer);
    } catch (error) {
      kravLog.error('queryConfig - error:', errorText(error));
      return undefined;
    }
  }

  async querySubApps(): Promise<AppInfo[] | { success: false; errorMessage: string }> {
    let answer: Record<string, unknown>;
    try {
      answer = await querySubAppsCall();
    } catch (error) {
      kravLog.error('querySubAppsConfig error:', errorText(error));
      return { success: false, errorMessage: errorText(error) };
    }
    const list: AppInfo[] = [];
    if (answer && typeof answer === 'object') {
      // Flattens the lists in the answer: {configs: [a, b], other: [], n: 1} yields [a, b].
      for (const member of Object.values(answer)) {
        if (isArray(member) && member.length > 0) {
          for (const item of member) if (item && typeof item === 'object') list.push(item as AppInfo);
        }
      }
    }
    // Handler calls are collected here and run after the loop, so no handler acts on the store or
    // the listeners midway through the comparisons.
    const changes: Array<() => void> = [];
    for (const listener of this.observers) {
      if (!listener.appKey) continue;
      const next = list.find((app) => app.appKey === listener.appKey);
      let old: AppInfo | undefined;
      try {
        old = await this.readStored(listener.appKey);
      } catch {
        old = undefined;
      }
      const oldEntry: AnyRecord = old ?? {};
      if (listener.configKey !== undefined) {
        const k = listener.configKey;
        const newEntry: AnyRecord = next ?? {};
        // A member of the entry itself, such as type, takes precedence; the content is searched
        // only if neither the old nor the new entry has the key.
        if (holdsKey(oldEntry, k) || holdsKey(next, k)) {
          if (!same(oldEntry[k], newEntry[k]))
            changes.push(() => callHandler(listener, oldEntry[k], next ? next[k] : undefined));
          continue;
        }
        const oldContent = safeContent(old);
        const newContent = safeContent(next);
        if (holdsKey(oldContent, k) || holdsKey(newContent, k)) {
          if (!same(oldContent[k], newContent[k]))
            changes.push(() => callHandler(listener, oldContent[k], newContent[k]));
        } else if (!this.absentKeysTold.has(listener.id)) {
          // A key that no entry holds (yet) is a normal state of a deployment: told once per listener.
          this.absentKeysTold.add(listener.id);
          kravLog.info('configKey is not included in result！');
        }
      } else if (!same(oldEntry, next)) {
        // An app missing from the answer makes next undefined, which differs from {} too, so its
        // whole-entry listener is told on every query.
        changes.push(() => callHandler(listener, oldEntry, next));
      }
    }
    // Must follow the comparisons: stored earlier, the new entry could be read back as the old one
    // and the change missed. The writes are not awaited.
    for (const app of list) void configStore.set(app.appKey, JSON.stringify(app));
    for (const change of changes) change();
    return list;
  }

  updateQueryConfig({ enable, interval }: { enable?: boolean; interval?: number }): void {
    const patch: AnyRecord = {};
    if (enable !== undefined) patch.enable = enable;
    if (interval !== undefined && interval !== 0) patch.interval = interval;
    updateGlobalObjProps({ KRAV_QUERY_SERVER_CONFIG: patch });
  }

  addListener({ appKey, configKey, changeHandler }: Omit<ConfigListener, 'id'>): string {
    this.observerId += 1;
    const id = `KRAV_CONFIG_LISTENER_ID_${appKey}_${configKey ?? ''}_${this.observerId}`;
    this.observers.push({ id, configKey, appKey, changeHandler });
    return id;
  }

  removeListener(id: string | string[]): void {
    const ids = new Set(isArray(id) ? id : [id]);
    this.observers = this.observers.filter((l) => !ids.has(l.id));
  }

  /**
   * Matches a key anywhere in the address, not only at its start, and the first match in key order
   * wins. Answers false when the environment has no key, nothing matches, or the value fails
   * hasValue.
   */
  async getH5TransMiniApp(url: string): Promise<unknown> {
    const key = KRAV_QH5MINI_APP_KEY_ENUM[getProp('KRAV_ENV') as KravEnvKey];
    if (!key) return false;
    const content = safeContent(await this.readStored(key));
    const found = Object.keys(content).find((prefix) => url.includes(prefix));
    return found !== undefined && hasValue(content[found]) ? content[found] : false;
  }
}

function h5App(info: AppInfo | undefined): { url: unknown; version: AppInfo['version'] } | undefined {
  if (!info) return undefined;
  let ext: AnyRecord = {};
  try {
    ext = info.version?.ext ? JSON.parse(info.version.ext) : {};
  } catch {
    ext = {};
  }
  // Malformed ext still gives an answer, with url undefined and the version kept.
  return { url: ext?.h5fileUrl, version: info.version };
}

export const serverConfig = new QServerConfig();

export async function getH5AppByCache(appKey: string) {
  return h5App(await serverConfig.getApp(appKey));
}

/**
 * Goes to the server through query, so listeners may be told; getH5AppByCache reads the store
 * alone.
 */
export async function getH5App(appKey: string, baseUrl?: string) {
  return h5App(await serverConfig.query(appKey, baseUrl));
}
