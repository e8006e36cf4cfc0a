// Hooks the home frame and other screens run while they are shown: the global shortcut map, the
// remote configuration reload, the user cache following user changes, opening the first
// conversation, login success, debounced callbacks, document hotkeys and new-feature highlights.
import { autorun } from 'mobx';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isDesktopClient } from '../bridge/native.js';
import { userCache } from '../caches/userCache.js';
import { ROUTE_URLS } from '../env/routes.js';
import { monitor } from '../monitor/monitor.js';
import {
  eventBus,
  QApplicationEnterActivity,
  QUpdateUserInfo,
  QUserLoginSuccess,
  type EventHandler,
} from '../events/eventBus.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import { RemoteConfigStoreContext } from '../stores/remoteConfigStore.js';
import { matchHotkeyEvent } from '../utils/hotkey.js';
import { useKeyboardDown } from './keyboardEvent/index.js';
import { KeyCodeTable, type KeyboardHandlerSet } from './keyboardEvent/registry.js';

export const openFirstChat = 'openFirstChat';
export const GLOBAL_KEY_MAPS = 'globalKeyMaps';
export const GLOBAL_KEY_EVENT = 'globalKeyMaps.keyboardEvent';
export const GLOBAL_KEY_REGISTER = 'globalKeyMaps.registerKeyboardEvent';

export interface KeyCombination {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  keyCode: number;
}

/**
 * Reverse of the key table; its codes are distinct, so no name is lost.
 */
const KEY_NAME_BY_CODE = new Map(Object.entries(KeyCodeTable).map(([name, code]) => [code, name]));

/**
 * The registry's handler name of a combination. The meta key is written "Meta" and the key's name
 * with one capital ("Enter", "F5"), so that the keyboard registry matches the name it is given.
 */
export function combinationHandlerName(c: KeyCombination): string | undefined {
  const key = KEY_NAME_BY_CODE.get(c.keyCode);
  // Names with digits, such as F1, give undefined, because the registry's name pattern accepts
  // letters only.
  if (!key || /\d/.test(key)) return undefined;
  let name = 'on';
  // The fixed order gives equal combinations equal names, and keyMapHandlers relies on that to
  // detect a shared one.
  if (c.altKey) name += 'Alt';
  if (c.ctrlKey) name += 'Ctrl';
  if (c.metaKey) name += 'Meta';
  if (c.shiftKey) name += 'Shift';
  // The registry starts a new word at each capital, so "ENTER" would be read as five words;
  // "Enter" stays one.
  return name + key.charAt(0) + key.slice(1).toLowerCase();
}

/** Handler name → module; of two modules with one combination the later one wins. */
export function keyMapHandlers(registry: ReadonlyMap<string, KeyCombination>): Map<string, string> {
  const table = new Map<string, string>();
  for (const [module, combination] of registry) {
    const name = combinationHandlerName(combination);
    if (name) table.set(name, module);
  }
  return table;
}

/**
 * Lives outside the hook, so registered combinations outlast an unmount.
 */
const globalKeyRegistry = new Map<string, KeyCombination>();

/**
 * Loads the stored combinations, follows later registrations on the event bus and turns the result
 * into one handler set for the keyboard registry. A registration without a key map removes that
 * module's combination.
 */
export function useGlobalKeyMap(): void {
  const [table, setTable] = useState<Map<string, string>>(() => new Map());
  useEffect(() => {
    let alive = true;
    void getItem<Record<string, KeyCombination>>(GLOBAL_KEY_MAPS)
      .then((stored) => {
        // A load that finishes after unmount is ignored, as is a stored value that is not an
        // object.
        if (!alive || !stored || typeof stored !== 'object') return;
        for (const [module, combination] of Object.entries(stored)) globalKeyRegistry.set(module, combination);
        setTable(keyMapHandlers(globalKeyRegistry));
      })
      .catch(() => undefined);
    const handle = eventBus.on(GLOBAL_KEY_REGISTER, (payload: { module?: string; keyMap?: KeyCombination }) => {
      if (!payload?.module) return;
      if (payload.keyMap) globalKeyRegistry.set(payload.module, payload.keyMap);
      else globalKeyRegistry.delete(payload.module);
      // The whole map is written at each change. A failed write is swallowed, and the shortcut
      // still works for the current page.
      void setItem(GLOBAL_KEY_MAPS, Object.fromEntries(globalKeyRegistry)).catch(() => undefined);
      setTable(keyMapHandlers(globalKeyRegistry));
    });
    return () => {
      alive = false;
      eventBus.clear(GLOBAL_KEY_REGISTER, handle);
    };
  }, []);
  const events = useMemo<KeyboardHandlerSet | undefined>(() => {
    if (table.size === 0) return undefined;
    const set: KeyboardHandlerSet = {};
    for (const [eventName, module] of table) {
      set[eventName] = () => {
        // Two events go out: a general one saying which module and combination fired, then one
        // named after the module, without a payload, for useGlobalKeyEvent.
        eventBus.emit(GLOBAL_KEY_EVENT, { module, eventName });
        eventBus.emit(`${GLOBAL_KEY_EVENT}.${module}`);
      };
    }
    return set;
  }, [table]);
  useKeyboardDown({ moduleName: 'hooks/keyboardEvent/keymap:useGlobalKeyMap', events });
}

/**
 * The handler is a dependency of the effect, so callers should pass a stable function; a new one
 * on each render subscribes again each time.
 */
export function useGlobalKeyEvent(module: string, handler: EventHandler): void {
  useEffect(() => {
    const name = `${GLOBAL_KEY_EVENT}.${module}`;
    const handle = eventBus.on(name, handler);
    return () => eventBus.clear(name, handle);
  }, [module, handler]);
}

/** Reloads the remote configuration when the connection comes up, and on window activation. */
export function useReloadRemoteConfig(): void {
  const chat = useContext(ChatStoreContext);
  const config = useContext(RemoteConfigStoreContext);
  useEffect(() => {
    const reload = () => {
      // The query names the page's application, which the SDK knows once the monitor is set up.
      if (chat.socketStatus === SocketStatus.CONNECTED)
        void monitor.ready.then(() => config.load()).catch(() => undefined);
    };
    // The autorun also runs at once, so a page mounted with the connection already up loads the
    // configuration without waiting for a change.
    const stop = autorun(() => {
      void chat.socketStatus;
      reload();
    });
    // Activation goes through the same check, so nothing is loaded while the socket is not
    // connected.
    const handle = eventBus.on(QApplicationEnterActivity, reload);
    return () => {
      stop();
      eventBus.clear(QApplicationEnterActivity, handle);
    };
  }, [chat, config]);
}

export function useSyncUserInfo(): void {
  useEffect(() => {
    const handle = eventBus.on(QUpdateUserInfo, (payload) => userCache.modifyUserInfo(payload?.userInfo));
    return () => eventBus.clear(QUpdateUserInfo, handle);
  }, []);
}

export function useUserInfoUpdate(userId: string, callback: (user: any) => void): void {
  // The user id and callback of the first render stay in use until unmount, so the subscription is
  // made only once.
  const first = useRef({ userId, callback });
  useEffect(() => {
    const handle = eventBus.on(QUpdateUserInfo, (payload) => {
      if (payload?.userInfo && payload.userInfo.id === first.current.userId) first.current.callback(payload.userInfo);
    });
    return () => eventBus.clear(QUpdateUserInfo, handle);
  }, []);
}

export function useUserLoginSuccess(handler: (user: any) => void): void {
  const first = useRef(handler);
  useEffect(() => {
    const handle = eventBus.on(QUserLoginSuccess, (user) => first.current(user));
    return () => eventBus.clear(QUserLoginSuccess, handle);
  }, []);
}

/** Opens the first conversation on "openFirstChat", waiting for the list when it is still empty. */
export function useOpenFirstChat(enabled = false): void {
  const chat = useContext(ChatStoreContext);
  const navigate = useNavigate();
  // Remembers a request that came while the list was empty, so that open can run again when
  // conversations arrive.
  const pending = useRef(false);
  const open = useCallback(() => {
    if (!enabled) return;
    const first = chat.chatList[0];
    if (!first) {
      pending.current = true;
      return;
    }
    pending.current = false;
    // Replaces the history entry, so going back does not return to the address without a
    // conversation.
    navigate(`${ROUTE_URLS.messageList}?chatId=${encodeURIComponent(String(first.contact_id))}&chatType=${encodeURIComponent(String(first.contacts_type))}`, { replace: true });
  }, [enabled, chat, navigate]);
  useEffect(() => {
    if (!enabled) return;
    const stop = autorun(() => {
      // The length is read first on purpose. A ref is not observable, so if pending were tested
      // first and were false, the autorun would not track the list and would not run again when it
      // fills.
      if (chat.chatList.length > 0 && pending.current) open();
    });
    const handle = eventBus.on(openFirstChat, open);
    return () => {
      stop();
      eventBus.clear(openFirstChat, handle);
    };
  }, [enabled, chat, open]);
}

/**
 * Runs fn once, after calls have paused for the wait: with 300 ms, calls at 0, 100 and 200 ms give
 * one run at 500 ms. The latest fn is used, even if it changed while the timer was running.
 */
export function useDebounceCallback(wait: number, fn: () => void, deps: readonly unknown[]): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback(() => {
    // The timer sits in a ref, so a renewed callback still cancels the timer started by the
    // previous one.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(), wait);
    // The callback is renewed when the caller's inputs change.
  }, [wait, ...deps]);
}

/**
 * Listens on the document directly, not through the keyboard registry, and only in the desktop
 * client with an item and a hotkey given.
 */
export function useHotkey(hotkey: string, callback: (id: unknown) => void, item?: { id?: unknown; key?: unknown }): void {
  const latest = useRef(callback);
  latest.current = callback;
  // The key stands in only for a null or undefined id, so an id of 0 or an empty string is kept.
  const id = item?.id ?? item?.key;
  useEffect(() => {
    if (!isDesktopClient || !item || !hotkey) return;
    const onKey = (e: KeyboardEvent) => {
      if (matchHotkeyEvent(e, hotkey)) latest.current(id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
    // Set up again when the hotkey or the item's id changes.
  }, [hotkey, id]);
}

export function useNewFeatureHighlight(feature: string, bareKey = false): [boolean, () => void] {
  const key = bareKey ? feature : `newFeature.showHighlight.${feature}`;
  // Starts as seen, so the highlight does not flash up before the stored value is read. Anything
  // stored other than true then counts as not seen.
  const [seen, setSeen] = useState(true);
  useEffect(() => {
    let alive = true;
    void getItem(key)
      .then((v) => alive && setSeen(v === true))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [key]);
  const markSeen = useCallback(() => {
    if (seen) return;
    // Hidden at once, before the write; if storing fails, the highlight stays hidden for this
    // mount only.
    setSeen(true);
    void setItem(key, true).catch(() => undefined);
  }, [seen, key]);
  return [seen, markSeen];
}
