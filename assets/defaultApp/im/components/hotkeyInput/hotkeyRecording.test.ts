import { describe, expect, it } from 'vitest';
import { displayHotkey, isTakenHotkey, recordHotkey, sectionOfQuery } from './hotkeyRecording.js';

const press = (keyCode: number, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  keyCode,
  ...mods,
});

describe('hot-key recording', () => {
  it.each([
    ['Ctrl and A', press(65, { ctrlKey: true }), false, 'Ctrl+A', true],
    ['Command and A', press(65, { metaKey: true }), false, 'Command+A', true],
    ['every modifier in order', press(49, { altKey: true, shiftKey: true, metaKey: true, ctrlKey: true }), false, 'Ctrl+Command+Shift+Alt+1', true],
    ['a modifier alone adds no character', press(17, { ctrlKey: true }), false, 'Ctrl+', false],
    ['after a character any key adds one', press(186, { ctrlKey: true }), true, `Ctrl+${String.fromCharCode(186)}`, true],
    ['a punctuation key adds no character', press(186, { altKey: true }), false, 'Alt+', false],
  ])('%s', (_name, p, added, text, addedAfter) => {
    expect(recordHotkey(p, added)).toEqual({ text, added: addedAfter });
  });

  it.each([
    ['Ctrl+A', false, true],
    ['Ctrl+Shift+9', false, true],
    ['A', false, false],
    ['Ctrl+', false, false],
    ['Alt+;', false, false],
    ['', false, false],
    ['', true, true],
  ])('%j with empty allowed %j is taken: %j', (text, allowEmpty, taken) => {
    expect(isTakenHotkey(text, allowEmpty)).toBe(taken);
  });

  it.each([
    ['CtrlOrCmd+Alt+Z', true, '⌘+Option+Z'],
    ['CtrlOrCmd+Alt+Z', false, 'Ctrl+Alt+Z'],
    ['Command+A', false, '⌘+A'],
  ])('%j shows as %j (mac %j)', (text, mac, shown) => {
    expect(displayHotkey(text, mac)).toBe(shown);
  });
});

describe('settings section of a link', () => {
  it.each([
    ['?tab=about', 'about'],
    ['?tab=about&x=1', 'about'],
    ['?x=1&tab=efficiency', 'efficiency'],
    ['', 'accountSetting'],
    ['?tab=', 'accountSetting'],
    ['?tab=nothing', 'nothing'],
  ])('%j selects %j', (search, section) => {
    expect(sectionOfQuery(search)).toBe(section);
  });
});
