// The platform's own script, injected before a page's scripts in every frame of a page. It keeps
// the shell channel in its closure, decides whether this document is a window's top document or
// a web view (and runs that start script) and does nothing else anywhere else.

import { PAGE_ORIGIN } from './page-url.js';

/**
 * The injected script reads this global once and deletes it before the page's own scripts run, so
 * the function lives on only in the closure. It is called as (op, channel, args). Where it is
 * absent and the document is not a built-in top document, an accessor takes its name: reading
 * gives undefined, and assigning a function removes the accessor and calls start with late set to
 * true. It also backs up the text queue: when the raw send binding is missing or throws,
 * flushRawSends makes one "send" call for each queued text, in the order they were queued.
 */
export const BINDING_NAME = '__keloraBridge';
/**
 * The script defines this global as a fixed function (secret, batch) that returns without effect
 * when the secret differs. Entries run in batch order, told apart by their first number: [0,
 * channel, args] reaches the listeners, [1, id, type, detail] an attached web view element, [2,
 * true] shows the resize bands and [2, false] removes them, and [3, id, error, value] settles a
 * raw call. A null error means success, so [3, 7, null, 'x'] resolves call 7 with 'x'. The id is
 * deleted as it is answered, so a second entry for 7 finds nothing and is ignored.
 */
export const DISPATCH_NAME = '__keloraDispatch';
/** A built-in window document sends its one-way text calls through this binding of the page's own session. */
export const RAW_SEND_NAME = '__keloraSend';
/**
 * A built-in top document the shell opened before the driver had loaded calls through this binding
 * of the shell's own session of the page; a push of the page's dispatcher answers each call.
 */
export const RAW_CALL_NAME = '__keloraCall';
/**
 * syncCall appends this to the document's own origin and posts { op, channel, args } with a
 * blocking request, so the page stops until the answer arrives. A status other than 200 throws,
 * and so does an answer with an error field; otherwise its value is returned. Texts still queued
 * are flushed first to keep the order of calls. Two callers catch the failure and differ in what
 * follows: a failed "will-navigate" counts as not refused and the navigation goes on, while a
 * failed "window-open" counts as a no and window.open returns null.
 */
export const SYNC_PATH = '/__kelora/sync';
/**
 * The host element names its frame with this prefix, the web view's id, a colon and the name
 * token: id 3 with token "tok" gives "kelora-webview:3:tok". The script inside the frame reads
 * that back by cutting the prefix and splitting at colons. It wants exactly two parts, digits
 * first and then the same token, so a token that itself holds a colon would never match. The frame
 * must also be a direct child of the top document. When a check fails, kind stays null and start
 * returns before it defines the dispatcher or runs a start script.
 */
export const WEBVIEW_NAME_PREFIX = 'kelora-webview:';
/** What the frame of a web view allows its pages: all but navigating the host's top document. */
export const WEBVIEW_SANDBOX = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
].join(' ');

/**
 * buildPrelude writes this object into the script text as JSON, so its values must survive
 * JSON.stringify. The binding names, sync path, name prefix, sandbox list and page origin are
 * added after the spread and would win over a field of the same name here. The values are fixed
 * once the text is built, and all frames that get the text read the same ones. The role describes
 * the top document alone: a child frame works out its own kind, "webview-frame" or nothing, from
 * its name.
 */
export interface PreludeConfig {
  /** What the top document of this page is. */
  role: 'window' | 'webview-page';
  /** Proves a shell push came from the platform. */
  dispatchSecret: string;
  /** Marks the frames the host page made for its web views (in the frame's name). */
  nameToken: string;
  /**
   * When true, a window's top document on the built-in origin registers the kelora-webview
   * element; the role and origin are checked again when the script runs. Connecting an element
   * asks the shell for a web view, and #creating keeps a second connect from asking again while
   * the first request is pending. The returned id then goes into the webviews map, where
   * dispatcher entries look it up. Disconnecting sets the id back to 0, so a later connect asks
   * for a new web view. Without an id, operations reject and getWebContentsId returns -1.
   */
  webviewTag: boolean;
}

/** Checks a start script before it is injected: a syntax error would take the prelude down with it. */
/** What a page is started with: its start script and the token its frame names carry. */
export interface PageSetup {
  /**
   * The script as finished text. A text made by buildPrelude already holds its role, dispatch
   * secret, name token and both start scripts, so changing another field of this object later does
   * not alter what the script does. A different role or secret needs a newly built text.
   */
  prelude: string;
  /**
   * Has to be the token that is written into the prelude text. The script compares the end of a
   * frame's name with its own copy, so if the two differ, a frame named with this one is not
   * recognised as a web view: it gets no dispatcher, no keloraIpc object and no start script.
   */
  nameToken: string;
  /**
   * Which branch the injected script takes does not follow from this flag but from the role inside
   * the prelude text, so the two have to agree. The window role turns on dragging, the resize
   * bands and the log of policy violations; the other kinds report dom-ready, icons, full screen
   * and close requests instead.
   */
  forWindow: boolean;
  /** False for a window that never takes the keyboard focus. */
  takesFocus?: boolean;
}

/**
 * Compiles the source on its own, so that a mistake in it is reported as such before the text is
 * pasted into the much larger prelude, where the same mistake would keep the dispatcher, the
 * window.open handling and everything else from running. An undefined or empty source returns at
 * once: having no start script is valid, and buildPrelude then leaves the matching function body
 * empty. The function returns nothing, so a caller learns of a failure only through the exception.
 */
export function checkStartScript(source: string | undefined): void {
  if (!source) return;
  try {
    // Constructing the function parses the source without running it, so the check has no side
    // effects and its result can be dropped. The source is parsed as a function body, as it is
    // inside windowStart and webviewStart, so a top-level return is accepted while a static import
    // is refused. The parameter carries the same name as theirs for the same reason: a script that
    // declares "let keloraIpc" at its top level clashes with the parameter and is refused here
    // rather than in the page.
    new Function('keloraIpc', source);
  } catch (err) {
    // The engine's message alone, something like "Unexpected token", would not tell a caller which
    // source was at fault, so it is put behind a prefix. What arrives is a plain Error rather than
    // a SyntaxError, so callers should not test for the latter.
    throw new Error(`start script does not compile: ${(err as Error).message}`);
  }
}

/**
 * Builds one text that serves all frames of a page. Both start scripts are pasted in as code, and
 * the kind found at run time picks one: "window" runs startScript, while "webview-page" and
 * "webview-frame" both run webviewStartScript. The chosen script runs last, once the dispatcher,
 * window.open and the event listeners are in place, so it can register handlers with keloraIpc.on
 * straight away. Neither script is checked here, so checkStartScript has to be called beforehand:
 * a syntax error in the one that would not even run still breaks the whole text.
 */
export function buildPrelude(cfg: PreludeConfig, startScript = '', webviewStartScript = ''): string {
  // The script lives in a template literal, so a backslash meant for it is doubled here ('\\n'
  // arrives as \n), and a backtick or a dollar sign with a brace would end or alter the text. JSON
  // and XMLHttpRequest functions are taken into constants before page scripts run, so later
  // replacements by the page do not reach these calls. The drag threshold adds both distances: a
  // pointer 2 pixels right and 1 down of the press gives 3 and does nothing, while 2 and 2 gives 4
  // and sends "start" from the press point, then "move" from the current one.
  return `(function () {
'use strict';
const cfg = ${JSON.stringify({ ...cfg, binding: BINDING_NAME, dispatch: DISPATCH_NAME, rawSend: RAW_SEND_NAME, rawCall: RAW_CALL_NAME, syncPath: SYNC_PATH, prefix: WEBVIEW_NAME_PREFIX, sandbox: WEBVIEW_SANDBOX, builtinOrigin: PAGE_ORIGIN })};
const G = globalThis;
const found = G[cfg.binding];
try { delete G[cfg.binding]; } catch (e) {}
// Without the driver's binding (a page the shell opened before the driver had loaded), only a
// built-in top document calls the shell, through the raw call binding.
const rawCalls = typeof found !== 'function' && G === G.top && G.location.origin === cfg.builtinOrigin;
if (typeof found === 'function' || rawCalls) start(found, false);
else {
  // Any other document waits for the driver's binding, which it assigns to the global of every
  // document already loaded once it takes the page over: this document starts then.
  try {
    Object.defineProperty(G, cfg.binding, {
      configurable: true, enumerable: false,
      get() { return undefined; },
      set(fn) { delete G[cfg.binding]; if (typeof fn === 'function') start(fn, true); },
    });
  } catch (e) {}
}

// late: the document was loaded before its call path came (its own dom-ready and load may be over).
function start(binding, late) {
const answers = new Map();
let nextCall = 1;
function rawCall(op, channel, args) {
  const fn = G[cfg.rawCall];
  if (typeof fn !== 'function') return Promise.reject(new Error('the shell is not reachable'));
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    answers.set(id, { resolve, reject });
    try { fn(JSONstringify([id, op, channel, args])); } catch (e) { answers.delete(id); reject(e); }
  });
}
// The automation layer's raw binding stays reachable only while this script calls through it.
let open = false;
const RAW = '__playwright__binding__';
const raw = G[RAW];
if (typeof raw === 'function') {
  try { Object.defineProperty(G, RAW, { configurable: false, enumerable: false, get() { return open ? raw : undefined; }, set() {} }); } catch (e) {}
}
// One-way texts sent in one run of the page's scripts go to the shell in one call of the raw binding,
// once that run is over; any other call first sends those before it, so the shell gets them in order.
const later = G.queueMicrotask;
let rawQueue = null;
function flushRawSends() {
  const queued = rawQueue;
  rawQueue = null;
  if (!queued) return;
  const rawSend = G[cfg.rawSend];
  if (typeof rawSend === 'function') {
    // One text goes after its channel's JSON and a newline, as it is: not escaped again.
    const one = queued.length === 1 ? queued[0] : null;
    const payload = one ? (one[1].length === 1 ? JSONstringify(one[0]) + '\\n' + one[1][0] : JSONstringify(one)) : JSONstringify(queued);
    try { rawSend(payload); return; } catch (e) {}
  }
  for (const [channel, args] of queued) Promise.resolve(call('send', channel, args)).catch(noop);
}
const call = (op, channel, args) => {
  if (rawQueue) flushRawSends();
  if (rawCalls) return rawCall(op, channel, args);
  open = true; try { return binding(op, channel, args); } finally { open = false; }
};
const noop = () => {};

let kind = null;
let webviewId = 0;
if (G === G.top) kind = cfg.role;
else if (G.parent === G.top && typeof G.name === 'string' && G.name.startsWith(cfg.prefix)) {
  const parts = G.name.slice(cfg.prefix.length).split(':');
  if (parts.length === 2 && parts[1] === cfg.nameToken && /^[0-9]+$/.test(parts[0])) { kind = 'webview-frame'; webviewId = Number(parts[0]); }
}
if (!kind) return;

const JSONparse = JSON.parse, JSONstringify = JSON.stringify;
const XHR = G.XMLHttpRequest, xhrProto = XHR.prototype;
const xOpen = xhrProto.open, xSend = xhrProto.send, xHeader = xhrProto.setRequestHeader;
const statusOf = Object.getOwnPropertyDescriptor(xhrProto, 'status').get;
const textOf = Object.getOwnPropertyDescriptor(xhrProto, 'responseText').get;
function syncCall(op, channel, args) {
  if (rawQueue) flushRawSends();
  const xhr = new XHR();
  // The shell answers this path on every origin and knows the caller from the browser, not from the call.
  xOpen.call(xhr, 'POST', G.location.origin + cfg.syncPath, false);
  xHeader.call(xhr, 'content-type', 'text/plain;charset=UTF-8');
  xSend.call(xhr, JSONstringify({ op, channel, args }));
  const status = statusOf.call(xhr);
  if (status !== 200) throw new Error('synchronous call failed (' + status + ')');
  const answer = JSONparse(textOf.call(xhr));
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value;
}

const listeners = new Map();
function deliver(channel, args) {
  const set = listeners.get(channel);
  if (!set) return;
  const event = { channel };
  for (const fn of Array.from(set)) {
    try { fn(event, ...args); } catch (err) { setTimeout(() => { throw err; }); }
  }
}
const keloraIpc = {
  send(channel, ...args) {
    // Texts from a built-in top document: one call of the raw binding, which the browser installs
    // once the document runs (after this script); the shell takes it only from that document.
    if (kind === 'window' && G.location.origin === cfg.builtinOrigin && args.every((a) => typeof a === 'string') && typeof G[cfg.rawSend] === 'function') {
      if (!rawQueue) {
        rawQueue = [];
        later.call(G, flushRawSends);
      }
      rawQueue.push([String(channel), args]);
      return;
    }
    Promise.resolve(call('send', String(channel), args)).catch(noop);
  },
  invoke(channel, ...args) { return call('invoke', String(channel), args); },
  sendSync(channel, ...args) { return syncCall('sync', String(channel), args); },
  on(channel, fn) {
    channel = String(channel);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(fn);
    return () => { set.delete(fn); };
  },
  removeListener(channel, fn) { const set = listeners.get(String(channel)); if (set) set.delete(fn); },
  removeAllListeners(channel) { listeners.delete(String(channel)); },
};
if (kind !== 'window') keloraIpc.sendToHost = (channel, ...args) => { Promise.resolve(call('host', String(channel), args)).catch(noop); };
Object.freeze(keloraIpc);

let windowEdges = null;
const webviews = new Map();
function webviewEvent(id, type, detail) {
  const el = webviews.get(id);
  if (!el || !el.isConnected) return;
  const event = new Event(type);
  if (detail) Object.assign(event, detail);
  el.dispatchEvent(event);
}
Object.defineProperty(G, cfg.dispatch, {
  configurable: false, enumerable: false, writable: false,
  value(secret, batch) {
    if (secret !== cfg.dispatchSecret) return;
    for (const m of batch) {
      if (m[0] === 0) deliver(m[1], m[2]);
      else if (m[0] === 1) webviewEvent(m[1], m[2], m[3]);
      else if (m[0] === 2 && windowEdges) windowEdges(m[1] === true);
      else if (m[0] === 3) {
        const waiting = answers.get(m[1]);
        answers.delete(m[1]);
        if (waiting) m[2] === null ? waiting.resolve(m[3]) : waiting.reject(new Error(String(m[2])));
      }
    }
  },
});

// Navigations this document starts: custom schemes are reported and never loaded; others may be refused by the shell.
if (G.navigation && typeof G.navigation.addEventListener === 'function') {
  G.navigation.addEventListener('navigate', (e) => {
    const url = e.destination.url;
    if (e.destination.sameDocument || e.navigationType === 'traverse' || e.downloadRequest != null) return;
    if (!/^(https?|about|blob|data|file):/i.test(url)) {
      // One that cannot be stopped here reaches the browser, which reports it to the shell.
      if (!e.cancelable) return;
      e.preventDefault();
      Promise.resolve(call('scheme-navigation', '', [url])).catch(noop);
      return;
    }
    if (!e.cancelable) return;
    let refused = false;
    try { refused = syncCall('will-navigate', '', [url]) === true; } catch (err) {}
    if (refused) e.preventDefault();
  });
}

// New windows go through the shell.
const nativeOpen = G.open;
function askOpen(url, frameName, disposition) {
  try { return syncCall('window-open', '', [url, frameName, disposition]) === true; } catch (err) { return false; }
}
G.open = function (url, target, features) {
  let href = 'about:blank';
  if (url != null && url !== '') {
    // An address that does not parse opens nothing, as the browser's own answer would be.
    try { href = new URL(String(url), G.location.href).href; } catch (err) { return null; }
  }
  const name = target == null ? '' : String(target);
  return askOpen(href, name, 'new-window') ? nativeOpen.call(G, url, target, features) : null;
};
G.addEventListener('click', (e) => {
  const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
  if (!a) return;
  const target = a.getAttribute('target') || '';
  if (!target || ['_self', '_top', '_parent'].includes(target)) return;
  e.preventDefault();
  if (askOpen(a.href, target, 'foreground-tab')) nativeOpen.call(G, a.href, target);
}, true);

if (kind !== 'window') {
  const doc = G.document;
  const report = (op, args) => { Promise.resolve(call(op, '', args)).catch(noop); };
  if (!late || doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => { report('dom-ready', []); }, { once: true });
  // The host element hears this document's icons (its icon links, else the site's default icon),
  // its full screen and its requests to close; the shell checks what arrives.
  const Observer = G.MutationObserver;
  const query = Document.prototype.querySelectorAll;
  let icons = null;
  const reportIcons = () => {
    const list = [];
    for (const link of Array.from(query.call(doc, 'link[rel~="icon" i][href]'))) list.push(String(link.href));
    if (list.length === 0 && /^https?:$/.test(G.location.protocol)) list.push(G.location.origin + '/favicon.ico');
    const key = JSONstringify(list);
    if (key === icons) return;
    icons = key;
    report('favicons', [list]);
  };
  const watchIcons = () => {
    reportIcons();
    if (typeof Observer === 'function' && doc.head)
      new Observer(reportIcons).observe(doc.head, { subtree: true, childList: true, attributes: true, attributeFilter: ['href', 'rel'] });
  };
  if (late && doc.readyState === 'complete') watchIcons();
  else G.addEventListener('load', watchIcons, { once: true });
  doc.addEventListener('fullscreenchange', () => { report('fullscreen', [doc.fullscreenElement != null]); });
  // A web view does not close itself: its host decides.
  G.close = function () { report('close', []); };
}

// A press in the window's drag region (the page's app-region "drag", its controls marked "no-drag")
// moves the window once the pointer has travelled a few pixels: the shell follows the pointer on
// the screen until the button is let go. A click or double click there stays the page's own.
if (kind === 'window') {
  const styleOf = G.getComputedStyle;
  const drag = (phase, e) => { Promise.resolve(call('window-drag', phase, [e.screenX, e.screenY])).catch(noop); };
  let press = null;
  let moving = false;
  G.addEventListener('mousedown', (e) => {
    press = null;
    if (e.button !== 0 || e.ctrlKey || e.shiftKey || e.altKey || e.metaKey || !(e.target instanceof Element)) return;
    if (styleOf(e.target).getPropertyValue('app-region') === 'drag') press = { x: e.screenX, y: e.screenY };
  }, true);
  G.addEventListener('mousemove', (e) => {
    if (!press) return;
    if ((e.buttons & 1) === 0) { press = null; moving = false; return; }
    if (!moving) {
      if (Math.abs(e.screenX - press.x) + Math.abs(e.screenY - press.y) < 4) return;
      moving = true;
      drag('start', { screenX: press.x, screenY: press.y });
    }
    drag('move', e);
  }, true);
  G.addEventListener('mouseup', (e) => {
    if (moving) drag('end', e);
    press = null;
    moving = false;
  }, true);
}

// A frameless resizable window resizes by a thin band along its edges and corners, as a framed
// one would: the shell says when the bands apply (a normal, not maximised window) and follows the
// pointer from the press. The bands sit above the page in a closed shadow root of their own.
if (kind === 'window') {
  const doc = G.document;
  const createElement = Document.prototype.createElement;
  const attach = Element.prototype.attachShadow;
  const EDGE = 4, CORNER = 12;
  const zones = [
    ['n', 'ns-resize', { top: 0, left: CORNER, right: CORNER, height: EDGE }],
    ['s', 'ns-resize', { bottom: 0, left: CORNER, right: CORNER, height: EDGE }],
    ['w', 'ew-resize', { left: 0, top: CORNER, bottom: CORNER, width: EDGE }],
    ['e', 'ew-resize', { right: 0, top: CORNER, bottom: CORNER, width: EDGE }],
    ['nw', 'nwse-resize', { top: 0, left: 0, width: CORNER, height: EDGE }, { top: 0, left: 0, width: EDGE, height: CORNER }],
    ['ne', 'nesw-resize', { top: 0, right: 0, width: CORNER, height: EDGE }, { top: 0, right: 0, width: EDGE, height: CORNER }],
    ['sw', 'nesw-resize', { bottom: 0, left: 0, width: CORNER, height: EDGE }, { bottom: 0, left: 0, width: EDGE, height: CORNER }],
    ['se', 'nwse-resize', { bottom: 0, right: 0, width: CORNER, height: EDGE }, { bottom: 0, right: 0, width: EDGE, height: CORNER }],
  ];
  let host = null;
  let resizing = null;
  const send = (phase, e, edge) => { Promise.resolve(call('window-drag', phase, [e.screenX, e.screenY, edge])).catch(noop); };
  const band = (edge, cursor, box) => {
    const el = createElement.call(doc, 'div');
    const st = el.style;
    st.position = 'fixed';
    st.cursor = cursor;
    st.pointerEvents = 'auto';
    for (const k of Object.keys(box)) st[k] = box[k] + 'px';
    el.dataset.edge = edge;
    el.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      resizing = edge;
      send('start', e, edge);
    });
    return el;
  };
  const show = (on) => {
    if (!on) { if (host) host.remove(); host = null; return; }
    if (host || !doc.documentElement) return;
    host = createElement.call(doc, 'div');
    const st = host.style;
    st.position = 'fixed';
    st.inset = '0';
    st.pointerEvents = 'none';
    st.zIndex = '2147483647';
    const root = attach.call(host, { mode: 'closed' });
    for (const [edge, cursor, ...boxes] of zones) for (const box of boxes) root.append(band(edge, cursor, box));
    doc.documentElement.append(host);
  };
  windowEdges = show;
  G.addEventListener('mousemove', (e) => {
    if (!resizing) return;
    if ((e.buttons & 1) === 0) { send('end', e, resizing); resizing = null; return; }
    send('move', e, resizing);
  }, true);
  G.addEventListener('mouseup', (e) => {
    if (resizing) send('end', e, resizing);
    resizing = null;
  }, true);
  const ask = () => { Promise.resolve(call('window-edges', '', [])).then((on) => show(on === true), noop); };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ask, { once: true });
  else ask();
}

// What the content policy refuses in a built-in top document reaches the shell's log (a few a document).
if (kind === 'window' && G.location.origin === cfg.builtinOrigin) {
  let left = 20;
  G.addEventListener('securitypolicyviolation', (e) => {
    if (left-- <= 0) return;
    const v = { directive: String(e.effectiveDirective), blocked: String(e.blockedURI), source: String(e.sourceFile), line: Number(e.lineNumber) || 0, sample: String(e.sample || '') };
    Promise.resolve(call('policy-violation', '', [v])).catch(noop);
  }, true);
}

// Only a built-in top document may host web views: an outside page shown in the window gets no element.
if (kind === 'window' && cfg.webviewTag && G.location.origin === cfg.builtinOrigin && G.customElements) {
  const attachShadow = Element.prototype.attachShadow;
  const createElement = Document.prototype.createElement;
  class KeloraWebview extends HTMLElement {
    static get observedAttributes() { return ['src']; }
    #shadow; #id = 0; #creating = false; #url = ''; #back = false; #forward = false;
    constructor() {
      super();
      this.#shadow = attachShadow.call(this, { mode: 'closed' });
      const style = createElement.call(G.document, 'style');
      style.textContent = ':host{display:block;position:relative}iframe{border:0;width:100%;height:100%;display:block}';
      this.#shadow.append(style);
    }
    connectedCallback() {
      if (this.#id || this.#creating) return;
      this.#creating = true;
      const partition = this.getAttribute('partition') || '';
      const src = this.getAttribute('src') || 'about:blank';
      // Where it is, for a web view that exists already: its window goes there at once.
      const r0 = this.getBoundingClientRect();
      const box = { x: r0.left, y: r0.top, width: r0.width, height: r0.height, screenX: G.screenX, screenY: G.screenY, outerWidth: G.outerWidth, outerHeight: G.outerHeight, innerWidth: G.innerWidth, innerHeight: G.innerHeight };
      Promise.resolve(call('webview-create', partition, [src, box])).then((r) => {
        this.#creating = false;
        // Removed while its web view was being made (a double mount does this): that web view
        // has no element to show in and goes at once; a later connect makes a new one.
        if (!this.isConnected) { Promise.resolve(call('webview-destroy', '', [r.id])).catch(noop); return; }
        this.#id = r.id;
        webviews.set(r.id, this);
        if (r.mode === 'frame') {
          const frame = createElement.call(G.document, 'iframe');
          frame.name = cfg.prefix + r.id + ':' + cfg.nameToken;
          frame.allow = 'fullscreen';
          // Everything a page of its own may do, but move the host's top document (a fragment
          // change of it included, which no request check sees).
          frame.setAttribute('sandbox', cfg.sandbox);
          frame.src = r.src;
          this.#shadow.append(frame);
        }
        this.dispatchEvent(new Event('did-attach'));
        // A web view started before this element: what it did meanwhile, in order.
        if (Array.isArray(r.events)) for (const e of r.events) webviewEvent(r.id, e[0], e[1]);
      }, (err) => { this.#creating = false; console.error('web view not created:', err); });
    }
    disconnectedCallback() {
      if (!this.#id) return;
      const id = this.#id;
      this.#id = 0;
      for (const child of Array.from(this.#shadow.querySelectorAll('iframe'))) child.remove();
      Promise.resolve(call('webview-destroy', '', [id])).catch(noop);
      this.dispatchEvent(new Event('destroyed'));
      webviews.delete(id);
    }
    attributeChangedCallback(name, oldValue, value) {
      if (name === 'src' && this.#id && value && value !== oldValue) this.loadURL(value).catch(noop);
    }
    #op(op, args) {
      if (!this.#id) return Promise.reject(new Error('web view not attached'));
      return Promise.resolve(call('webview-op', op, [this.#id, ...args]));
    }
    getWebContentsId() { return this.#id || -1; }
    getURL() { return this.#url; }
    loadURL(url) { return this.#op('loadURL', [String(url)]); }
    reload() { return this.#op('reload', []); }
    reloadIgnoringCache() { return this.#op('reloadIgnoringCache', []); }
    stop() { return this.#op('stop', []); }
    canGoBack() { return this.#back; }
    canGoForward() { return this.#forward; }
    goBack() { return this.#op('goBack', []); }
    goForward() { return this.#op('goForward', []); }
    send(channel, ...args) { this.#op('send', [String(channel), args]).catch(noop); }
    executeJavaScript(code) { return this.#op('executeJavaScript', [String(code)]); }
    _setUrl(url) { this.#url = url; }
    _setHistory(back, forward) { this.#back = back === true; this.#forward = forward === true; }
  }
  G.customElements.define('kelora-webview', KeloraWebview);
  const baseEvent = webviewEvent;
  // Keep the element's address current before listeners see the navigation.
  webviewEvent = function (id, type, detail) {
    const el = webviews.get(id);
    if (el && type === 'did-navigate' && detail) el._setUrl(detail.url);
    if (el && detail && typeof detail.canGoBack === 'boolean') el._setHistory(detail.canGoBack, detail.canGoForward);
    baseEvent(id, type, detail);
  };
}

const windowStart = function (keloraIpc) {
${startScript}
};
const webviewStart = function (keloraIpc) {
${webviewStartScript}
};
(kind === 'window' ? windowStart : webviewStart).call(undefined, keloraIpc);
}
})();
`;
}
