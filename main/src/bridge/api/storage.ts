// "QMStorage." and "QMSessionStorage.": pages' own keys under "renderer.", in the settings file or in
// the runtime store for the session. Dotted keys address members further down.
import type { ShellMethodName, StorageSetParams } from '@kelora/tolin/protocol';
import { isSafeKey } from '../../store/dotted-key.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import type { IpcEvent } from '../../platform/index.js';
import { windowManager } from '../../windows/window-manager.js';
import { WindowsName } from '../../windows/window-name.js';
import { forbiddenError, paramError } from '../errors.js';
import type { Answer, BridgeMethod, DomainTable } from '../types.js';
import { missingError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

interface KeyStore {
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): unknown;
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

function getter(target: () => KeyStore, access: BridgeMethod['access']): BridgeMethod<string, unknown> {
  return {
    access,
    handle(params, answer) {
      const key = storeKey(params, answer);
      if (key !== undefined) answer(target().getItem(key), null);
    },
  };
}

function setter(
  target: () => KeyStore,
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
      target().setItem(key, record!.value);
      answer(record!.value, null);
    },
  };
}

const persistent = (): KeyStore => store;
const session = (): KeyStore => runtimeStore;

export const storageApi: DomainTable<Names<'QMStorage'> | Names<'QMSessionStorage'>> = {
  'QMStorage.get': getter(persistent, 'company'),
  'QMStorage.set': setter(persistent, 'company'),
  // The shell itself reads session keys ("imOpenUrl", "rozuduzeDocUrl"): built-in pages only.
  'QMSessionStorage.get': getter(session, 'builtin'),
  'QMSessionStorage.set': setter(session, 'builtin', docUrlWriter),
};
