// Hotkey texts ("CtrlOrCmd+Shift+A") against key events.
import { isMacUserAgent } from './messageText.js';

export interface HotkeyEvent {
  key?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export function matchHotkeyEvent(
  event: HotkeyEvent,
  hotkey: string,
  mac: boolean = isMacUserAgent(),
): boolean {
  const parts = hotkey.split('+');
  const has = (name: string) => parts.includes(name);
  const wantCtrl = has('Ctrl') || (!mac && has('CtrlOrCmd'));
  // Off a Mac no hotkey asks for the meta key, so an event with it held does not match.
  const wantMeta = mac && (has('Command') || has('CtrlOrCmd'));
  const wantAlt = has('Alt');
  const wantShift = has('Shift');
  // Only the event's key is upper-cased, so a letter in the hotkey must be a capital: "a" matches
  // "Ctrl+A".
  let keyOk = typeof event.key === 'string' && parts.includes(event.key.toUpperCase());
  // With Alt held, key may be a composed character such as "å", so the key code is compared
  // instead. Code 65 fits "A" (65) and, with 32 added, "a" (97); a missing code becomes NaN and
  // equals nothing.
  if (!keyOk && wantAlt && event.altKey) {
    const last = parts[parts.length - 1] ?? '';
    const code = last.charCodeAt(0);
    keyOk = event.keyCode === code || (event.keyCode ?? NaN) + 32 === code;
  }
  return (
    wantCtrl === !!event.ctrlKey &&
    wantMeta === !!event.metaKey &&
    wantAlt === !!event.altKey &&
    wantShift === !!event.shiftKey &&
    keyOk
  );
}

function canonical(hotkey: string, mac: boolean): string {
  // CtrlOrCmd is replaced before lower-casing because the search is case-sensitive. Off a Mac,
  // "Shift+CtrlOrCmd+A" becomes "a+ctrl+shift".
  return hotkey
    .replace('CtrlOrCmd', mac ? 'Command' : 'Ctrl')
    .toLowerCase()
    .split('+')
    .sort()
    .join('+');
}

/** The same keys, whatever their order and case. */
export function isSameHotkey(a: string, b: string, mac: boolean = isMacUserAgent()): boolean {
  return canonical(a, mac) === canonical(b, mac);
}
