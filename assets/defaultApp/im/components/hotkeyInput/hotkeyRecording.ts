// What a key press in a hot-key field records, whether a recorded text is taken, and how a stored
// hot key reads on screen.
export interface HotkeyPress {
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  keyCode: number;
}

const isKeyCharCode = (code: number) => (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/**
 * The modifiers held, in a fixed order, then the key's character when it is a letter or digit, or
 * when an earlier press since the field last lost the focus added one (`added`).
 */
export function recordHotkey(press: HotkeyPress, added: boolean): { text: string; added: boolean } {
  let text = '';
  if (press.ctrlKey) text += 'Ctrl+';
  if (press.metaKey) text += 'Command+';
  if (press.shiftKey) text += 'Shift+';
  if (press.altKey) text += 'Alt+';
  if (isKeyCharCode(press.keyCode) || added) return { text: text + String.fromCharCode(press.keyCode), added: true };
  return { text, added };
}

/** Two or more parts whose last begins with a letter or digit; empty only where allowed. */
export function isTakenHotkey(text: string, allowEmpty: boolean): boolean {
  if (text === '') return allowEmpty;
  const parts = text.split('+');
  const last = parts[parts.length - 1] ?? '';
  return parts.length >= 2 && last.length > 0 && isKeyCharCode(last.charCodeAt(0));
}

export function displayHotkey(text: string, mac: boolean): string {
  let shown = text.replaceAll('CtrlOrCmd', mac ? '⌘' : 'Ctrl').replaceAll('Command', '⌘');
  if (mac) shown = shown.replaceAll('Alt', 'Option');
  return shown;
}

/** The section a settings link asks for: its `tab` parameter, else the account section. */
export function sectionOfQuery(search: string): string {
  let tab: string | null = null;
  try {
    tab = new URLSearchParams(search).get('tab');
  } catch {}
  return tab || 'accountSetting';
}
