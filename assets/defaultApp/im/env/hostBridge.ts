// The page's road to a page that embeds it in a frame: calls posted to the parent and their
// answers, and the parent's start data (application key and configuration) that other modules read.
import { eventBus, QARNParentLoaded, QRouteEvent } from '../events/eventBus.js';
import { PAGE_SETTINGS } from './pageEnv.js';
import type { ImHostConfig } from '../protocol/host.js';

export type ParentCallback = (result: unknown, error: unknown) => void;

export interface BridgeCallHandle {
  id: string;
  remove(): void;
}

export const WebHostBridgeEvent = Object.freeze({ iframeVisible: 'iframeVisible' } as const);
export const OPEN_FIRST_CHAT = 'openFirstChat';

declare global {
  var __qarn_bridge: WebHostBridge | undefined;
  var __qarn_parentUrl: string | undefined;
  var __qarn_app_key: string | undefined;
  var __qarn_config: ImHostConfig | undefined;
}

/** Something besides nothing, null, false, 0 and the empty text. */
const present = (value: unknown) => !!value;

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export class WebHostBridge {
  nextId = 1;
  readonly pending = new Map<string, ParentCallback>();
  /** The origin the start message came from: the only one later messages are taken from and sent to. */
  private parentOrigin: string | undefined;
  private readonly listener = (event: MessageEvent) => {
    try {
      this.receive(event);
    } catch {
      // A malformed parent message changes nothing.
    }
  };

  constructor(
    private readonly win: Window,
    private readonly allowedOrigins: () => readonly string[] = () => PAGE_SETTINGS.hostPageOrigins ?? [],
  ) {
    win.addEventListener('message', this.listener);
  }

  private parent(): Window | undefined {
    const parent = this.win.parent;
    return parent && parent !== this.win ? parent : undefined;
  }

  callNative(method: string, params: unknown, callback?: ParentCallback): BridgeCallHandle | undefined {
    const parent = this.parent();
    if (!globalThis.__qarn_parentUrl || !this.parentOrigin || !parent) return undefined;
    const id = String(this.nextId);
    parent.postMessage(JSON.stringify({ method, params, callbackId: id }), this.parentOrigin);
    if (callback) this.pending.set(id, callback);
    this.nextId += 1;
    return { id, remove: () => void this.pending.delete(id) };
  }

  private receive(event: MessageEvent): void {
    const parent = this.parent();
    if (!parent || event.source !== parent) return;
    if (typeof event.data !== 'string') return;
    const message = JSON.parse(event.data) as unknown;
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const { callbackId, params, error, disableRemove } = message as Record<string, any>;
    if (callbackId === '-1') {
      // Only a host page of the deployment may hand over its start data.
      if (!this.allowedOrigins().includes(event.origin)) return;
      const start = params && typeof params === 'object' ? params : {};
      this.parentOrigin = event.origin;
      globalThis.__qarn_app_key = typeof start.appKey === 'string' ? start.appKey : undefined;
      globalThis.__qarn_config = start.config && typeof start.config === 'object' ? start.config : undefined;
      const declared = typeof start.url === 'string' ? start.url : '';
      globalThis.__qarn_parentUrl = originOf(declared) === event.origin ? declared : event.origin;
      eventBus.emit(QARNParentLoaded);
      return;
    }
    if (!this.parentOrigin || event.origin !== this.parentOrigin) return;
    if (callbackId === '-2') {
      const isImHide = params?.isImHide === true;
      eventBus.emit(WebHostBridgeEvent.iframeVisible, { isHide: params?.isImHide });
      if (isImHide) eventBus.emit(OPEN_FIRST_CHAT, {});
      else eventBus.emit(QRouteEvent, { path: '/chat', isReplace: true });
    }
    if (typeof callbackId !== 'string' || callbackId === '') return;
    const callback = this.pending.get(callbackId);
    if (!callback) return;
    if (present(params) || present(error)) {
      if (disableRemove !== true) this.pending.delete(callbackId);
      callback(params, error);
    } else {
      this.pending.delete(callbackId);
      callback(null, undefined);
    }
  }

  destroy(): void {
    this.pending.clear();
    this.nextId = 1;
    this.win.removeEventListener('message', this.listener);
  }
}

/** The page's one bridge object, created on first use. */
export function webHostBridge(): WebHostBridge | undefined {
  if (globalThis.__qarn_bridge) return globalThis.__qarn_bridge;
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  globalThis.__qarn_bridge = new WebHostBridge(window);
  return globalThis.__qarn_bridge;
}

/**
 * Runs `handler` on the embedding page's start message, and at once when it has come already: a
 * host page sends it as the frame loads, which may be before the page's views listen. Answers the
 * end of the watch.
 */
export function onParentStart(handler: () => void): () => void {
  const handle = eventBus.on(QARNParentLoaded, handler);
  if (globalThis.__qarn_parentUrl !== undefined) handler();
  return () => eventBus.clear(QARNParentLoaded, handle);
}

/** Posts a call to the embedding page; nothing is posted before its start message. */
export function callNative(method: string, params: unknown, callback?: ParentCallback): BridgeCallHandle | undefined {
  return webHostBridge()?.callNative(method, params, callback);
}

export function getHostAppKey(): string | undefined {
  const key = globalThis.__qarn_app_key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export function getHostConfig(): ImHostConfig | undefined {
  const config = globalThis.__qarn_config;
  return config && typeof config === 'object' ? config : undefined;
}

export function getHostConfigValue(key: string): unknown {
  return getHostConfig()?.[key as keyof ImHostConfig];
}
