// The frame protocol between a page and the mini-apps it shows in frames. The web host, in the page
// that owns the frames, gives each attaching frame a client id and serves the methods its own page
// registered; the web client, in a framed page, finds a host among its ancestors and carries the
// bridge client's calls to it.
import { CallErrorType } from './protocol.js';
import type { CallError, NativeCallMessage } from './protocol.js';
import { parseExact, stringifyExact } from './json.js';
import { pageSettings } from './page-settings.js';

export const SOURCE = 'tolin';
export const API = {
  attach: 'TOLIN.attachClient',
  alloc: 'TOLIN.allocClient',
  detach: 'TOLIN.detachClient',
  callNative: 'TOLIN.callNative',
  callToJSEvent: 'TOLIN.callToJSEvent',
  log: 'TOLIN.log',
} as const;
export const ATTACH_WAIT_MS = 3000;

export interface WebHostMessage {
  source: typeof SOURCE;
  clientId?: string;
  api: string;
  params?: unknown;
}

type Win = Window & typeof globalThis;

export interface HostContext {
  host: Window;
}

export interface CallContext extends HostContext {
  client: Window;
  clientId: string;
  userInfo: unknown;
  sendResult(result: { data?: unknown; error?: CallError | null; [key: string]: unknown }): void;
}

export interface MethodCaller {
  handleCall(this: MethodCaller, call: NativeCallMessage & { context: CallContext; [key: string]: unknown }): void;
  event?: boolean;
  onInstall?(arg: { context: HostContext }): void;
  onUninstall?(arg: { context: HostContext }): void;
  onAttachClient?(arg: { clientId: string; client: Window; context: HostContext }): void;
  onDetachClient?(arg: { clientId: string; context: HostContext }): void;
}

export interface WebClientEntry {
  id: string;
  iframe: Window;
  origin: string;
}

const BUILTIN_HOST = 'kelora.localhost';

function matchesHost(host: string, pattern: string): boolean {
  const p = pattern.trim().toLowerCase();
  return p.startsWith('*.') ? host.endsWith(p.slice(1)) && host.length > p.length - 1 : host === p;
}

/**
 * Frames a host answers: built-in pages and delivered applet copies (the shell serves both under
 * "kelora.localhost"), the host page's own origin, and the company hosts of the page settings over TLS.
 */
export function isAcceptedFrameOrigin(origin: string, hostOrigin?: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (hostOrigin && url.origin === hostOrigin) return true;
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'http:' && (host === BUILTIN_HOST || host.endsWith(`.${BUILTIN_HOST}`))) return true;
  return url.protocol === 'https:' && pageSettings().companyHosts.some((p) => matchesHost(host, p));
}

/** Who may attach: by the origin of the frame's attach request. Opaque origins never. */
let acceptOrigin: (origin: string) => boolean = (origin) =>
  isAcceptedFrameOrigin(origin, (globalThis as { location?: { origin?: string } }).location?.origin);

export function setWebHostOriginCheck(check: (origin: string) => boolean): void {
  acceptOrigin = check;
}

const quiet = { debug: (..._a: unknown[]) => {}, warn: (..._a: unknown[]) => {}, error: (..._a: unknown[]) => {} };
/** The pages run with the diagnostic log silenced. */
export const webHostLog = { ...quiet };

const hostError = (message: string): CallError => ({
  errorType: CallErrorType.METHOD_NOT_FOUND,
  code: '1000',
  subCode: '1000',
  message,
});

/** The answer text: big-integer JSON, percent-encoded as a URI component. */
export function encodeAnswer(callbackId: string, result: Record<string, unknown>): string {
  const { data, error, ...rest } = result;
  const record: Record<string, unknown> = { callbackId, params: data, error, ...rest };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return encodeURIComponent(stringifyExact(record));
}

function isInside(frame: Window, host: Window): boolean {
  let w: Window | null = frame;
  try {
    while (w && w.parent && w.parent !== w) {
      if (w.parent === host) return true;
      w = w.parent;
    }
  } catch {
    return false;
  }
  return false;
}

export class WebHostRecord {
  nextClientId = 0;
  readonly clientMap = new Map<string, WebClientEntry>();
  readonly methodCallerMap = new Map<string, MethodCaller>();
  userInfo: unknown = null;

  constructor(readonly host: Win) {}

  setUserInfo(user: unknown): void {
    this.userInfo = user;
  }
  getUserInfo(): unknown {
    return this.userInfo;
  }
  generateNextClientId(): string {
    this.nextClientId += 1;
    return String(this.nextClientId);
  }
  private callers(): MethodCaller[] {
    return [...new Set(this.methodCallerMap.values())];
  }
  attachClient(win: Window, origin = ''): string {
    for (const [id, entry] of this.clientMap) if (entry.iframe === win) this.clientMap.delete(id);
    const id = this.generateNextClientId();
    this.clientMap.set(id, { id, iframe: win, origin });
    this.dispatchAttachClient(id, win);
    return id;
  }
  dispatchAttachClient(clientId: string, client: Window): void {
    for (const c of this.callers()) c.onAttachClient?.({ clientId, client, context: { host: this.host } });
  }
  detachClient(id: string): boolean {
    const entry = this.clientMap.get(id);
    if (!entry) return false;
    this.clientMap.delete(id);
    this.dispatchDetachClient(entry);
    return true;
  }
  dispatchDetachClient(entry: WebClientEntry): void {
    for (const c of this.callers()) c.onDetachClient?.({ clientId: entry.id, context: { host: this.host } });
  }
  checkDetachClosedClients(): void {
    const closed = [...this.clientMap.values()].filter((e) => e.iframe.closed).sort((a, b) => Number(a.id) - Number(b.id));
    for (const entry of closed) this.detachClient(entry.id);
  }
  registerMethodCall(entries: Array<[string, MethodCaller]>): void {
    for (const [name, caller] of entries) {
      this.methodCallerMap.set(name, caller);
      caller.onInstall?.({ context: { host: this.host } });
    }
  }
  destroy(): void {
    for (const c of this.callers()) c.onUninstall?.({ context: { host: this.host } });
  }
}

declare global {
  var __tolinSdkWebHost: WebHostRecord | undefined;
  var __krav__window: unknown;
}

let hostListener: ((event: MessageEvent) => void) | undefined;

function post(target: Window, message: WebHostMessage, origin: string): void {
  try {
    target.postMessage(message, origin);
  } catch (e) {
    webHostLog.warn('post failed', e);
  }
}

function answer(record: WebHostRecord, entry: WebClientEntry, callbackId: string, result: Record<string, unknown>): void {
  if (entry.iframe.closed) {
    record.checkDetachClosedClients();
    return;
  }
  post(entry.iframe, { source: SOURCE, api: API.callToJSEvent, params: encodeAnswer(callbackId, result) }, entry.origin);
}

export function handleHostMessage(record: WebHostRecord, event: MessageEvent): void {
  const data = event.data as Partial<WebHostMessage> | null;
  if (!data || typeof data !== 'object' || data.source !== SOURCE) return;
  const source = event.source as Window | null;
  if (data.api === API.attach) {
    webHostLog.debug('Client attach');
    if (!source || !isInside(source, record.host)) return;
    // Opaque origins cannot be answered by origin; frames of other sites get no id.
    if (!event.origin || event.origin === 'null' || !acceptOrigin(event.origin)) return;
    const id = record.attachClient(source, event.origin);
    post(source, { source: SOURCE, api: API.alloc, params: { clientId: id } }, event.origin);
    return;
  }
  if (data.api === API.detach || data.api === API.callNative || data.api === API.log) {
    const id = String(data.clientId ?? '');
    const entry = record.clientMap.get(id);
    if (!entry || entry.iframe !== source || entry.origin !== event.origin) {
      if (data.api === API.callNative) webHostLog.warn(`Unknown client by #${id}`);
      return;
    }
    if (data.api === API.detach) {
      webHostLog.debug(`<Client #${id}> detach`);
      if (record.detachClient(id)) webHostLog.debug(`<Client #${id}> detached`);
      return;
    }
    if (data.api === API.log) {
      webHostLog.debug(`<Client #${id}>`, data.params);
      return;
    }
    webHostLog.debug(`<Client #${id}> callNative`, data.params);
    const call = parseExact(String(data.params)) as (NativeCallMessage & Record<string, unknown>) | null;
    if (!call || typeof call !== 'object' || call.callbackId === undefined || call.callbackId === null || call.callbackId === '') {
      webHostLog.warn('Params missing callbackId', data.params);
      return;
    }
    const callbackId = String(call.callbackId);
    if (typeof call.method !== 'string' || call.method === '')
      return answer(record, entry, callbackId, { error: hostError('无效方法') });
    const caller = record.methodCallerMap.get(call.method);
    if (!caller) return answer(record, entry, callbackId, { error: hostError('不支持的方法') });
    const context: CallContext = {
      host: record.host,
      client: entry.iframe,
      clientId: id,
      userInfo: record.userInfo,
      sendResult: (result) =>
        answer(record, entry, callbackId, { callbackId, disableRemove: caller.event, ...(result ?? {}) }),
    };
    caller.handleCall({ ...call, context });
    return;
  }
  webHostLog.debug('Unknown api with event data', data, event.origin, record.host.location?.origin);
}

export const TolinWebHost = {
  init(): void {
    const g = globalThis as unknown as Win;
    if (g.__tolinSdkWebHost) {
      webHostLog.debug('Already init web host');
      return;
    }
    if (typeof g.addEventListener !== 'function') return;
    webHostLog.debug('Init web host');
    const record = new WebHostRecord(g);
    g.__tolinSdkWebHost = record;
    hostListener = (event) => {
      const current = g.__tolinSdkWebHost;
      if (!current) {
        webHostLog.warn('Please call TolinWebHost.init() first');
        return;
      }
      try {
        handleHostMessage(current, event);
      } catch (e) {
        webHostLog.error('TolinWebHost::handleHostMessageEvent error', e);
      }
    };
    g.addEventListener('message', hostListener);
  },
  destroy(): void {
    const g = globalThis as unknown as Win;
    const record = g.__tolinSdkWebHost;
    if (!record) {
      webHostLog.debug('No web host');
      return;
    }
    webHostLog.debug('Destroy web host');
    if (hostListener) g.removeEventListener?.('message', hostListener);
    hostListener = undefined;
    record.destroy();
    g.__tolinSdkWebHost = undefined;
  },
  registerApi(map: Record<string, MethodCaller> | null | undefined): void {
    const record = globalThis.__tolinSdkWebHost;
    if (!record) {
      webHostLog.warn('Please call TolinWebHost.init() first');
      return;
    }
    const kept: Array<[string, MethodCaller]> = [];
    for (const [name, caller] of Object.entries(map ?? {})) {
      if (!name) webHostLog.error('Please set a non-empty method name');
      else if (typeof caller?.handleCall !== 'function') webHostLog.error(`${name}'s handleCall is not a function`);
      else kept.push([name, caller]);
    }
    if (kept.length === 0) {
      webHostLog.warn('Invalid register options', map);
      return;
    }
    record.registerMethodCall(kept);
  },
  async getClientId(win?: Window): Promise<string | null> {
    const g = globalThis as unknown as Win;
    if (win && win !== g) {
      const record = g.__tolinSdkWebHost;
      if (!record) return null;
      for (const entry of record.clientMap.values()) if (entry.iframe === win) return entry.id;
      return null;
    }
    const client = g.__krav__window;
    return client instanceof WebClientRecord ? client.getId() : null;
  },
};

export class WebClientRecord {
  readonly isTolinWebClient = true;
  id = '';
  cachedCallNatives: string[] = [];

  constructor(public parentWin: Window) {}

  callNative(text: string): void {
    if (this.id) post(this.parentWin, { source: SOURCE, clientId: this.id, api: API.callNative, params: text }, '*');
    else this.cachedCallNatives.push(text);
  }
  syncCallNative(_text: string): string {
    return JSON.stringify({ data: null, error: hostError('暂不支持，请使用异步方法') });
  }
  log(text: string): void {
    post(this.parentWin, { source: SOURCE, clientId: this.id, api: API.log, params: text }, '*');
  }
  destroy(): void {
    if (this.id) post(this.parentWin, { source: SOURCE, clientId: this.id, api: API.detach }, '*');
  }
  isReady(): boolean {
    return this.id !== '';
  }
  getId(): string {
    return this.id;
  }
  setParentWin(win: Window): void {
    this.parentWin = win;
  }
  setId(id: string): void {
    this.id = id;
    if (!id) return;
    for (const text of this.cachedCallNatives.splice(0)) this.callNative(text);
  }
}

let clientListener: ((event: MessageEvent) => void) | undefined;

export const TolinWebClient = {
  async init(): Promise<boolean> {
    const g = globalThis as unknown as Win;
    // Window pages and web views reach the shell through the start script's `desktopAPI`; only
    // frames inside a page look for a host.
    if (!g.top || g.top === g || g.__krav__window !== undefined) return false;
    if ((g as unknown as { desktopAPI?: unknown }).desktopAPI) return false;
    const record = new WebClientRecord(g.parent);
    g.__krav__window = record;
    let waiting: ((event: MessageEvent) => void) | undefined;
    clientListener = (event) => {
      try {
        const data = event.data as Partial<WebHostMessage> | null;
        if (!data || typeof data !== 'object' || data.source !== SOURCE) return;
        waiting?.(event);
        if (event.source !== record.parentWin || !record.id) return;
        if (data.api === API.callToJSEvent) {
          const bridge = (g as unknown as { __tolinJSBridge?: { callToJSEvent?: (t: string) => void } }).__tolinJSBridge;
          bridge?.callToJSEvent?.(String(data.params));
        } else if (data.api !== API.alloc) webHostLog.debug('Unknown api with event data [client]', data, event.origin, g.location?.origin);
      } catch {}
    };
    g.addEventListener('message', clientListener);
    let current: Window = g;
    while (current !== g.top) {
      const candidate = current.parent;
      const id = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(''), ATTACH_WAIT_MS);
        waiting = (event) => {
          const data = event.data as WebHostMessage;
          const given = (data.params as { clientId?: unknown } | undefined)?.clientId;
          if (data.api !== API.alloc || event.source !== candidate || typeof given !== 'string' || !given) return;
          clearTimeout(timer);
          resolve(given);
        };
        post(candidate, { source: SOURCE, clientId: '-1', api: API.attach }, '*');
      });
      waiting = undefined;
      if (id) {
        record.setParentWin(candidate);
        record.setId(id);
        return true;
      }
      current = candidate;
    }
    record.destroy();
    g.removeEventListener('message', clientListener);
    clientListener = undefined;
    return false;
  },
  destroy(): void {
    const g = globalThis as unknown as Win;
    const record = g.__krav__window;
    if (record instanceof WebClientRecord) record.destroy();
    if (clientListener) g.removeEventListener?.('message', clientListener);
    clientListener = undefined;
  },
  getId: (): Promise<string | null> => TolinWebHost.getClientId(),
};
