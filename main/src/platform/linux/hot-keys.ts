// Global hot keys: each accelerator is grabbed on the root window, under every combination of the
// locks (Caps Lock, Num Lock) a person may have on, so that it fires whatever they are. A key that
// another program holds makes the X server refuse the grab; the accelerator is refused then.
import type { PlatformGlobalShortcut } from '../types.js';
import { XE, XRequest, type X11Connection } from './x11.js';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;

/** Modifier names of accelerators, by the key symbol whose modifier they mean (0: Shift/Control). */
const MODIFIER_NAMES: Record<string, 'shift' | 'control' | 'alt' | 'super' | 'altgr'> = {
  shift: 'shift',
  ctrl: 'control',
  control: 'control',
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  ctrlorcmd: 'control',
  alt: 'alt',
  option: 'alt',
  super: 'super',
  meta: 'super',
  cmd: 'super',
  command: 'super',
  altgr: 'altgr',
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
};

export interface ParsedAccelerator {
  modifiers: Array<'shift' | 'control' | 'alt' | 'super' | 'altgr'>;
  /** Key symbols that name the key (a letter in both cases). */
  keysyms: number[];
}

/** "Ctrl+Alt+A", "CommandOrControl+Shift+I", "Alt+F4"; undefined for no key, two keys or an unknown name. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | undefined {
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (accelerator.trim().endsWith('++')) parts.splice(-2, 2, 'Plus');
  const modifiers = new Set<ParsedAccelerator['modifiers'][number]>();
  let keysyms: number[] | undefined;
  for (const part of parts) {
    const name = part.toLowerCase();
    const modifier = MODIFIER_NAMES[name];
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    if (keysyms || !part) return undefined;
    if (part.length === 1) {
      const code = part.codePointAt(0)!;
      if (code < 0x20 || code > 0x7e) return undefined;
      keysyms = [...new Set([part.toLowerCase().codePointAt(0)!, part.toUpperCase().codePointAt(0)!])];
    } else if (/^f([1-9]|1\d|2[0-4])$/.test(name)) {
      keysyms = [0xffbe + Number(name.slice(1)) - 1];
    } else if (NAMED_KEYS[name] !== undefined) {
      keysyms = [NAMED_KEYS[name]!];
    } else return undefined;
  }
  return keysyms ? { modifiers: [...modifiers], keysyms } : undefined;
}

/** The X modifier masks of a keyboard: where Alt, Super, AltGr and Num Lock sit. */
export interface ModifierMasks {
  alt: number;
  super: number;
  altgr: number;
  numLock: number;
}

const KEYSYM = { altL: 0xffe9, altR: 0xffea, metaL: 0xffe7, superL: 0xffeb, superR: 0xffec, modeSwitch: 0xff7e, isoLevel3: 0xfe03, numLock: 0xff7f };

export function modifierMasks(keymap: Map<number, number[]>, modifiers: number[][]): ModifierMasks {
  const maskOf = (syms: number[], fallback: number) => {
    for (let m = 3; m < 8; m++) {
      if (modifiers[m]!.some((code) => (keymap.get(code) ?? []).some((s) => syms.includes(s)))) return 1 << m;
    }
    return fallback;
  };
  return {
    alt: maskOf([KEYSYM.altL, KEYSYM.altR, KEYSYM.metaL], 0x08),
    super: maskOf([KEYSYM.superL, KEYSYM.superR], 0x40),
    altgr: maskOf([KEYSYM.modeSwitch, KEYSYM.isoLevel3], 0x80),
    numLock: maskOf([KEYSYM.numLock], 0x10),
  };
}

/** The base mask and every combination of it with Caps Lock and Num Lock. */
export function lockCombinations(base: number, numLock: number): number[] {
  return [...new Set([base, base | LOCK, base | numLock, base | LOCK | numLock])];
}

interface Grab {
  keycode: number;
  /** The accelerator's own modifiers, locks left out. */
  modifiers: number;
  callback: () => void;
}

const MAPPING_NOTIFY = 34;

export class XHotKeys implements PlatformGlobalShortcut {
  private readonly grabs = new Map<string, Grab>();
  /** Key maps read again after a change, one after another. */
  private remapping: Promise<void> = Promise.resolve();
  /** Accelerators whose grab is under way: a second register of the same one waits for none. */
  private readonly pending = new Set<string>();
  private readonly stopEvents: () => void;

  private constructor(
    private readonly x: X11Connection,
    private keymap: Map<number, number[]>,
    private masks: ModifierMasks,
  ) {
    this.stopEvents = x.onEvent((code, event) => {
      // The keyboard's or the modifiers' map changed (another layout): each key is grabbed where it is now.
      if (code === MAPPING_NOTIFY && event[4] !== 2) this.remapping = this.remapping.then(() => this.remap()).catch(() => {});
      if (code !== XE.KEY_PRESS || event.readUInt32LE(12) !== x.screen.root) return;
      const keycode = event[1]!;
      const state = event.readUInt16LE(28) & ~(LOCK | this.masks.numLock) & 0xff;
      for (const grab of this.grabs.values()) if (grab.keycode === keycode && grab.modifiers === state) grab.callback();
    });
  }

  static async open(x: X11Connection): Promise<XHotKeys> {
    const [keymap, modifiers] = await Promise.all([x.keyboardMapping(), x.modifierMapping()]);
    return new XHotKeys(x, keymap, modifierMasks(keymap, modifiers));
  }

  /** The key code and mask of an accelerator on this keyboard; undefined when it has no such key. */
  private resolve(accelerator: string): { keycode: number; modifiers: number } | undefined {
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return undefined;
    let keycode: number | undefined;
    // The key whose first symbols name it: a letter's own key before one that only shifts to it.
    for (let column = 0; column < 4 && keycode === undefined; column++) {
      for (const [code, syms] of this.keymap) {
        if (parsed.keysyms.includes(syms[column] ?? 0)) {
          keycode = code;
          break;
        }
      }
    }
    if (keycode === undefined) return undefined;
    const bits = { shift: SHIFT, control: CONTROL, alt: this.masks.alt, super: this.masks.super, altgr: this.masks.altgr };
    return { keycode, modifiers: parsed.modifiers.reduce((mask, m) => mask | bits[m], 0) };
  }

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.grabs.has(accelerator) || this.pending.has(accelerator)) return false;
    const key = this.resolve(accelerator);
    if (!key) return false;
    const combos = lockCombinations(key.modifiers, this.masks.numLock);
    this.pending.add(accelerator);
    try {
      const codes = await this.x.checked(combos.map((m) => XRequest.grabKey(this.x.screen.root, m, key.keycode)));
      if (codes.some((c) => c !== 0)) {
        // Held elsewhere (BadAccess): the combinations that were taken are given back.
        combos.forEach((m, i) => codes[i] === 0 && this.x.request(XRequest.ungrabKey(this.x.screen.root, m, key.keycode)));
        return false;
      }
    } catch {
      return false;
    } finally {
      this.pending.delete(accelerator);
    }
    this.grabs.set(accelerator, { ...key, callback });
    return true;
  }

  private async remap(): Promise<void> {
    const [keymap, modifiers] = await Promise.all([this.x.keyboardMapping(), this.x.modifierMapping()]);
    const oldNumLock = this.masks.numLock;
    this.keymap = keymap;
    this.masks = modifierMasks(keymap, modifiers);
    const root = this.x.screen.root;
    for (const [accelerator, grab] of [...this.grabs]) {
      const key = this.resolve(accelerator);
      if (key && key.keycode === grab.keycode && key.modifiers === grab.modifiers && oldNumLock === this.masks.numLock) continue;
      for (const m of lockCombinations(grab.modifiers, oldNumLock)) this.x.request(XRequest.ungrabKey(root, m, grab.keycode));
      const combos = key ? lockCombinations(key.modifiers, this.masks.numLock) : [];
      const codes = key ? await this.x.checked(combos.map((m) => XRequest.grabKey(root, m, key.keycode))) : [];
      if (key && codes.every((c) => c === 0) && this.grabs.get(accelerator) === grab) {
        this.grabs.set(accelerator, { ...key, callback: grab.callback });
        continue;
      }
      if (key) combos.forEach((m, i) => codes[i] === 0 && this.x.request(XRequest.ungrabKey(root, m, key.keycode)));
      if (this.grabs.get(accelerator) === grab) this.grabs.delete(accelerator);
      console.warn(`[platform] the hot key ${accelerator} is lost with the keyboard's new map`);
    }
  }

  isRegistered(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  unregister(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    // Another accelerator naming the same key (an alias such as "Ctrl" and "Control") keeps it.
    if ([...this.grabs.values()].some((g) => g.keycode === grab.keycode && g.modifiers === grab.modifiers)) return;
    for (const m of lockCombinations(grab.modifiers, this.masks.numLock)) {
      this.x.request(XRequest.ungrabKey(this.x.screen.root, m, grab.keycode));
    }
  }

  unregisterAll(): void {
    for (const accelerator of [...this.grabs.keys()]) this.unregister(accelerator);
  }

  /** Gives every key back and hears no more keys. */
  close(): void {
    this.unregisterAll();
    this.stopEvents();
  }
}
