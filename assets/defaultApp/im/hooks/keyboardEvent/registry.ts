// The one registry every key press of the page goes through. Screens register handler sets
// ("onEsc", "onCtrlEnter", ...) into keyboard layers; overlays open newer layers, whose entries are
// asked first and may keep the key from everything below.

export const KeyboardTriggerType = Object.freeze({ down: 1, up: 2, both: 3 } as const);
export type KeyboardKind = 'down' | 'up';
/**
 * Exact compares the full list of pressed keys with the name; contains only asks that the words of
 * the name are pressed and ignores extra modifiers.
 */
export const KeyboardMatchMode = Object.freeze({ exact: 0, contains: 1 } as const);

/**
 * Names are in capitals because handler words are upper-cased before the lookup. Letters and F1 to
 * F12 are generated from their consecutive key codes, for example A = 65 and F1 = 112.
 */
export const KeyCodeTable: Readonly<Record<string, number>> = Object.freeze({
  BACKSPACE: 8,
  TAB: 9,
  ENTER: 13,
  SHIFT: 16,
  CTRL: 17,
  ALT: 18,
  PAUSE: 19,
  CAPSLOCK: 20,
  ESC: 27,
  SPACE: 32,
  PAGEUP: 33,
  PAGEDOWN: 34,
  END: 35,
  HOME: 36,
  LEFT: 37,
  UP: 38,
  RIGHT: 39,
  DOWN: 40,
  INSERT: 45,
  DELETE: 46,
  ...Object.fromEntries(Array.from({ length: 26 }, (_, i) => [String.fromCharCode(65 + i), 65 + i])),
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 112 + i])),
  SEMICOLON: 186,
  EQUAL: 187,
  COMMA: 188,
  MINUS: 189,
  PERIOD: 190,
  SLASH: 191,
  BACKQUOTE: 192,
  BRACKETLEFT: 219,
  BACKSLASH: 220,
  BRACKETRIGHT: 221,
  QUOTE: 222,
});

const MODIFIERS = ['Alt', 'Ctrl', 'Meta', 'Shift'] as const;
/**
 * Negative, so they cannot collide with a key code, and ascending in the order in which
 * keyIndicesOfEvent adds them. Exact matching compares position by position and depends on that
 * order.
 */
const MODIFIER_INDEX: Record<string, number> = { Alt: -104, Ctrl: -103, Meta: -102, Shift: -101 };
/**
 * One or more capitalised words after "on". Digits are not accepted, so "onF5" is not a handler
 * name.
 */
const HANDLER_NAME = /^on((?:[A-Z][a-z]*)+)$/;

/**
 * Returning exactly false means "not handled"; any other result, undefined included, counts as
 * handled.
 */
export type KeyHandler = (event: KeyboardEvent) => unknown;

export interface KeyboardHandlerSet {
  [name: string]: KeyHandler | boolean | number | undefined;
  /**
   * Catch-all, asked when no named handler of the set took the key.
   */
  anonymous?: KeyHandler;
  mode?: number;
  preventDefault?: boolean;
  /**
   * Ends the registry's own walk once this entry has handled the key: older entries and lower
   * layers are not asked.
   */
  stopPropagation?: boolean;
  /**
   * Calls stopImmediatePropagation on the browser event, which affects other page listeners but
   * not the registry's own walk.
   */
  stopPropagationCustom?: boolean;
  /**
   * Blocks the lower layers even for keys this entry does not handle; entries of its own layer are
   * still asked.
   */
  stopPropagationBelowZIndex?: boolean;
}

export interface KeyedCallback {
  eventName: string;
  keyIndices: number[];
  words: string[];
  callback: KeyHandler;
}

export interface KeyboardHandlerSettings {
  mode: number;
  triggerType: number;
  preventDefault: boolean;
  stopPropagation: boolean;
  stopPropagationCustom: boolean;
  stopPropagationBelowZIndex: boolean;
  keyedCallbacks: KeyedCallback[];
  createTime: number;
  updateTime: number;
  zIndex: number;
  anonymous?: KeyHandler;
}

/** The words of a handler name ("onCtrlEnter" -> ["Ctrl", "Enter"]), or nothing when it is not one. */
export function handlerWords(name: string): string[] | undefined {
  const m = HANDLER_NAME.exec(name);
  if (!m) return undefined;
  return m[1]!.match(/[A-Z][a-z]*/g) ?? undefined;
}

/**
 * Turns a name into a sorted index list, so "onShiftAltK" and "onAltShiftK" both give [-104, -101,
 * 75]. An unknown word gives -1 and so keeps the handler from matching.
 */
export function keyIndicesOfName(name: string): number[] | undefined {
  const words = handlerWords(name);
  if (!words) return undefined;
  return words
    .map((w) => MODIFIER_INDEX[w] ?? KeyCodeTable[w.toUpperCase()] ?? -1)
    .sort((a, b) => a - b);
}

/**
 * The pushes follow the ascending order of MODIFIER_INDEX, so the result needs no sorting before
 * it is compared with a name's indices. A key code of 0 is left out.
 */
export function keyIndicesOfEvent(e: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'keyCode'>): number[] {
  const list: number[] = [];
  if (e.altKey) list.push(MODIFIER_INDEX.Alt!);
  if (e.ctrlKey) list.push(MODIFIER_INDEX.Ctrl!);
  if (e.metaKey) list.push(MODIFIER_INDEX.Meta!);
  if (e.shiftKey) list.push(MODIFIER_INDEX.Shift!);
  if (e.keyCode) list.push(e.keyCode);
  return list;
}

/**
 * Puts longer combinations first. In contains mode Ctrl+K matches both "onCtrlK" and "onK", and
 * this order gives the more specific one the first chance.
 */
function compareKeyed(a: KeyedCallback, b: KeyedCallback): number {
  if (a.keyIndices.length !== b.keyIndices.length) return b.keyIndices.length - a.keyIndices.length;
  for (let i = 0; i < a.keyIndices.length; i++) {
    if (a.keyIndices[i] !== b.keyIndices[i]) return a.keyIndices[i]! - b.keyIndices[i]!;
  }
  return 0;
}

export function buildSettings(set: KeyboardHandlerSet, triggerType: number, zIndex: number, now = Date.now()): KeyboardHandlerSettings {
  const keyedCallbacks: KeyedCallback[] = [];
  for (const [name, value] of Object.entries(set)) {
    // Flags and numbers share the object with the handlers, so only functions with a valid handler
    // name become callbacks; the catch-all is kept apart.
    if (typeof value !== 'function' || name === 'anonymous') continue;
    const words = handlerWords(name);
    if (!words) continue;
    keyedCallbacks.push({ eventName: name, keyIndices: keyIndicesOfName(name)!, words, callback: value as KeyHandler });
  }
  keyedCallbacks.sort(compareKeyed);
  return {
    mode: KeyboardMatchMode.exact,
    triggerType,
    preventDefault: true,
    stopPropagation: true,
    stopPropagationCustom: true,
    stopPropagationBelowZIndex: false,
    keyedCallbacks,
    createTime: now,
    updateTime: now,
    zIndex,
    ...(set as object),
  } as KeyboardHandlerSettings;
}

function sameIndices(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Tests the words against the event directly. A word missing from the table looks up as undefined
 * and never equals the key code.
 */
function containsMatch(record: KeyedCallback, e: KeyboardEvent): boolean {
  return record.words.every((word) => {
    switch (word) {
      case 'Alt':
        return e.altKey;
      case 'Ctrl':
        return e.ctrlKey;
      case 'Meta':
        return e.metaKey;
      case 'Shift':
        return e.shiftKey;
      default:
        return KeyCodeTable[word.toUpperCase()] === e.keyCode;
    }
  });
}

/** Whether the entry handled the event (its callbacks in order, then its catch-all). */
function entryHandles(settings: KeyboardHandlerSettings, e: KeyboardEvent): boolean {
  const indices = keyIndicesOfEvent(e);
  for (const record of settings.keyedCallbacks) {
    const match =
      settings.mode === KeyboardMatchMode.contains ? containsMatch(record, e) : sameIndices(record.keyIndices, indices);
    // A callback that answers false does not end the search: further matching callbacks of the
    // entry, then its catch-all, still get the key.
    if (match && record.callback(e) !== false) return true;
  }
  if (typeof settings.anonymous === 'function') return settings.anonymous(e) !== false;
  return false;
}

interface Entry {
  key: string;
  settings: KeyboardHandlerSettings;
}

class KindState {
  /**
   * Entries of the kind in registration order, root included; lookups by key go through this list.
   */
  readonly flat: Entry[] = [];
  /**
   * The same entry objects grouped by layer, oldest first. This is what dispatch walks, so both
   * lists must change together.
   */
  readonly layers = new Map<number, Entry[]>();
  /** Layer numbers that have received entries, highest first. */
  readonly order: number[] = [];
}

const ROOT_KEY = '__keyboard_root__';
const EVENT_OF: Record<KeyboardKind, 'keydown' | 'keyup'> = { down: 'keydown', up: 'keyup' };

export class KeyboardEventRegistry {
  private readonly kinds: Record<KeyboardKind, KindState> = { down: new KindState(), up: new KindState() };
  private layerCounter = 0;
  private installed: Partial<Record<KeyboardKind, boolean>> = {};
  private readonly moduleCounters = new Map<string, number>();

  constructor(private readonly target: Pick<Document, 'addEventListener'> | undefined = globalThis.document) {}

  /** A key for one registration of a module: the module name and a counter of its own. */
  uniqueKey(moduleName: string): string {
    // The first registration of "list" gets "list#1" and the next "list#2", so two users of one
    // module name do not replace each other's entry.
    const n = (this.moduleCounters.get(moduleName) ?? 0) + 1;
    this.moduleCounters.set(moduleName, n);
    return `${moduleName}#${n}`;
  }

  /** A new layer number; numbers rise and are never reused. */
  nextLayer(): number {
    this.ensureRoot('down');
    this.ensureRoot('up');
    return ++this.layerCounter;
  }

  /**
   * Runs once per kind and attaches the single page listener. It is called lazily from register
   * and nextLayer, so creating a registry adds no listener.
   */
  private ensureRoot(kind: KeyboardKind): void {
    if (this.installed[kind]) return;
    this.installed[kind] = true;
    const type = kind === 'down' ? KeyboardTriggerType.down : KeyboardTriggerType.up;
    const root = buildSettings(
      {
        mode: KeyboardMatchMode.contains,
        preventDefault: false,
        stopPropagation: false,
        stopPropagationCustom: false,
        anonymous: () => false,
      },
      type,
      0,
    );
    // The root goes into the flat list only. Dispatch walks the layers, so the root is listed by
    // entries() but is not asked for keys.
    this.kinds[kind].flat.push({ key: ROOT_KEY, settings: root });
    this.target?.addEventListener(EVENT_OF[kind], (e: Event) => this.dispatch(kind, e as KeyboardEvent));
  }

  /**
   * Adds an entry as the newest of its layer. An entry with the same key is removed first, so
   * registering again also moves it to the front of the asking order.
   */
  register(kind: KeyboardKind, key: string, set: KeyboardHandlerSet, zIndex = 0): void {
    this.ensureRoot(kind);
    const state = this.kinds[kind];
    this.remove(state, key);
    const entry = { key, settings: buildSettings(set, kind === 'down' ? 1 : 2, zIndex) };
    state.flat.push(entry);
    let list = state.layers.get(zIndex);
    if (!list) {
      state.layers.set(zIndex, (list = []));
      // Keeps the layer numbers descending: with [3, 1, 0], layer 2 goes in before 1. When no
      // lower number exists it goes to the end.
      const at = state.order.findIndex((z) => z < zIndex);
      state.order.splice(at < 0 ? state.order.length : at, 0, zIndex);
    }
    list.push(entry);
  }

  unregister(kind: KeyboardKind, key: string): void {
    this.remove(this.kinds[kind], key);
  }

  /**
   * Takes the entry out of both the flat list and its layer. An unknown key is ignored, and an
   * emptied layer keeps its place until dropLayer.
   */
  private remove(state: KindState, key: string): void {
    const at = state.flat.findIndex((e) => e.key === key);
    if (at < 0) return;
    const [entry] = state.flat.splice(at, 1);
    const list = state.layers.get(entry!.settings.zIndex);
    if (list) {
      const i = list.indexOf(entry!);
      if (i >= 0) list.splice(i, 1);
    }
  }

  /** A removed layer: its number and its list go, for both kinds. */
  dropLayer(zIndex: number): void {
    // Layer 0 is the page itself and cannot be dropped.
    if (zIndex === 0) return;
    for (const state of Object.values(this.kinds)) {
      const list = state.layers.get(zIndex);
      // Iterates over a copy, because remove shortens the same list during the loop.
      if (list) for (const entry of [...list]) this.remove(state, entry.key);
      state.layers.delete(zIndex);
      const at = state.order.indexOf(zIndex);
      if (at >= 0) state.order.splice(at, 1);
    }
  }

  /**
   * Asks the layers from the highest number down and, within a layer, the newest entry first,
   * until a handling entry stops the walk or a layer blocks those below.
   */
  dispatch(kind: KeyboardKind, e: KeyboardEvent): void {
    const state = this.kinds[kind];
    if (state.order.length === 0) return;
    // Both lists are copied, since a handler may register or drop entries, for example by closing
    // its own overlay, while the walk is going on.
    for (const z of [...state.order]) {
      const list = [...(state.layers.get(z) ?? [])];
      let stop = false;
      for (let i = list.length - 1; i >= 0; i--) {
        const { settings } = list[i]!;
        // Set before the entry is asked, so the block holds for unhandled keys too. The loop goes
        // on, and only the layers below are cut off.
        if (settings.stopPropagationBelowZIndex) stop = true;
        if (!entryHandles(settings, e)) continue;
        if (settings.preventDefault) e.preventDefault();
        if (settings.stopPropagationCustom) e.stopImmediatePropagation();
        if (settings.stopPropagation) {
          stop = true;
          break;
        }
      }
      if (stop) return;
    }
  }

  /** Entries of a kind, newest last (the root entry first); for inspection. */
  entries(kind: KeyboardKind): string[] {
    return this.kinds[kind].flat.map((e) => e.key);
  }
}

/**
 * The instance shared by the page; its layers and entries only order keys correctly among users of
 * the same registry.
 */
export const keyboardEventRegistry = new KeyboardEventRegistry();

/** The handler name of an event for the global key maps ("onCtrlShiftA"). */
export function keyboardHandlerName(e: KeyboardEvent, mac: boolean): string {
  let name = 'on';
  if (e.altKey) name += 'Alt';
  if (e.ctrlKey) name += 'Ctrl';
  if (e.metaKey) name += mac ? 'Command' : 'Win';
  if (e.shiftKey) name += 'Shift';
  // Modifier keys are skipped, as their flag has already added the word: pressing Ctrl alone gives
  // "onCtrl", not "onCtrlCTRL".
  const entry = Object.entries(KeyCodeTable).find(([k, code]) => code === e.keyCode && !MODIFIERS.some((m) => m.toUpperCase() === k));
  return entry ? name + entry[0] : name;
}
