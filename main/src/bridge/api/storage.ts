// "QMStorage." and "QMSessionStorage.": pages' own keys under "renderer.", in the settings file or in
// the runtime store for the session. Dotted keys address members further down. Company pages keep
// their persistent keys apart, per origin and capped, so that they never grow the settings file.
import type { ShellMethodName, StorageSetParams } from '@kelora/tolin/protocol';
import { companyStorage } from '../../store/company-storage.js';
import { isSafeKey } from '../../store/dotted-key.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import type { IpcEvent } from '../../platform/index.js';
import { windowManager } from '../../windows/window-manager.js';
import { WindowsName } from '../../windows/window-name.js';
import { log } from '../../log/index.js';
import { forbiddenError, paramError } from '../errors.js';
import { senderOrigin, senderUrl } from '../origin.js';
import type { Answer, BridgeMethod, DomainTable } from '../types.js';
import { missingError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

interface KeyStore {
  getItem(key: string): unknown;
  /** False when the store refused the value. */
  setItem(key: string, value: unknown): boolean;
}

const PREFIX = 'renderer.';
/** Header patterns for the user's web views: the shared headers carry the user's tokens. */
const DOC_URL_KEY = `${PREFIX}rozuduzeDocUrl`;

/** A key only some callers may write. */
type WriteGuard = (key: string, event: IpcEvent) => boolean;

/** The header patterns are taken from the messaging window's own page only. */
const docUrlWriter: WriteGuard = (key, event) => {
  if (key !== DOC_URL_KEY && !key.startsWith(`${DOC_URL_KEY}.`)) return true;
  const main = windowManager.getWindow(WindowsName.Main)?.webContents;
  return !!main && event.sender.kind === 'window' && event.sender.id === main.id;
};

/** The store key of a page key, or an answered error. */
function storeKey(key: unknown, answer: Answer): string | undefined {
  // Absent params reach the method as an empty record.
  const empty = typeof key === 'object' && key !== null && Object.keys(key).length === 0;
  if (key === undefined || key === null || key === '' || empty) {
    answer(null, missingError('key is required'));
    return undefined;
  }
  if (typeof key !== 'string' || !isSafeKey(`${PREFIX}${key}`)) {
    answer(null, paramError());
    return undefined;
  }
  return `${PREFIX}${key}`;
}

/** The record a company document's keys live in: its origin ("file://" for delivered copies on disk). */
export function storageOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file://' : parsed.origin.toLowerCase();
  } catch {
    return '';
  }
}

function getter(
  target: (event: IpcEvent) => KeyStore,
  access: BridgeMethod['access'],
): BridgeMethod<string, unknown> {
  return {
    access,
    handle(params, answer, _callbackId, event) {
      const key = storeKey(params, answer);
      if (key !== undefined) answer(target(event).getItem(key), null);
    },
  };
}

function setter(
  target: (event: IpcEvent) => KeyStore,
  access: BridgeMethod['access'],
  mayWrite: WriteGuard = () => true,
): BridgeMethod<StorageSetParams, unknown> {
  return {
    access,
    handle(params, answer, _callbackId, event) {
      const record = typeof params === 'object' && params !== null ? params : undefined;
      const key = storeKey(record?.key, answer);
      if (key === undefined) return;
      if (!mayWrite(key, event)) {
        answer(null, forbiddenError());
        return;
      }
      if (!target(event).setItem(key, record!.value)) {
        answer(null, paramError());
        return;
      }
      answer(record!.value, null);
    },
  };
}

/** A company document's own record in the company store; its keys go in without the prefix. */
function companyKeys(event: IpcEvent): KeyStore {
  const origin = storageOrigin(senderUrl(event));
  const own = (key: string) => key.slice(PREFIX.length);
  return {
    getItem: (key) => companyStorage().getItem(origin, own(key)),
    setItem(key, value) {
      const written = companyStorage().setItem(origin, own(key), value);
      if (written.ok) return true;
      log.warn('QMStorage.set 超出存储上限', origin, own(key).slice(0, 100), written.reason);
      return false;
    },
  };
}

function always(target: {
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): unknown;
}): KeyStore {
  return {
    getItem: (key) => target.getItem(key),
    setItem: (key, value) => (target.setItem(key, value), true),
  };
}

const settingsKeys = always(store);
const sessionKeys = always(runtimeStore);

// Built-in pages keep their keys in the settings file, where earlier versions stored them.
const persistent = (event: IpcEvent): KeyStore =>
  senderOrigin(event) === 'company' ? companyKeys(event) : settingsKeys;
const session = (): KeyStore => sessionKeys;

export const storageApi: DomainTable<Names<'QMStorage'> | Names<'QMSessionStorage'>> = {
  'QMStorage.get': getter(persistent, 'company'),
  'QMStorage.set': setter(persistent, 'company'),
  // The shell itself reads session keys ("imOpenUrl", "rozuduzeDocUrl"): built-in pages only.
  'QMSessionStorage.get': getter(session, 'builtin'),
  'QMSessionStorage.set': setter(session, 'builtin', docUrlWriter),
};
