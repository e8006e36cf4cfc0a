/*
 * Checks the keyboard registry by registering labelled handlers and feeding it made-up key events
 * through dispatch, without a real key press. The labels are collected in call order, so a test
 * can assert both who was asked and who was skipped. The cases cover name parsing, exact and
 * contains matching, fall-through on false, cancelling of the event, layers and replaced or
 * removed entries. The last table checks the index arithmetic of list navigation, which needs no
 * registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextNavIndex } from './navigator.js';
import { KeyboardEventRegistry, keyIndicesOfName, type KeyboardHandlerSet } from './registry.js';

const KEYS: Record<string, number> = { Enter: 13, Esc: 27, K: 75, Up: 38, Left: 37 };

/**
 * Builds an event from a text such as "Ctrl+Shift+K": the last part is the key, the parts before
 * it are modifiers. A name not in KEYS gets key code 0, which the registry leaves out of the
 * indices.
 */
function key(spec: string) {
  const parts = spec.split('+');
  const name = parts.pop()!;
  return {
    keyCode: KEYS[name] ?? 0,
    altKey: parts.includes('Alt'),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    shiftKey: parts.includes('Shift'),
    preventDefault: vi.fn(),
    stopImmediatePropagation: vi.fn(),
  } as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn>; stopImmediatePropagation: ReturnType<typeof vi.fn> };
}

function setup() {
  // An explicit undefined makes the default parameter apply, so the target is the global document
  // where there is one and nothing otherwise.
  const registry = new KeyboardEventRegistry(undefined);
  const calls: string[] = [];
  // Without a given result the handler returns undefined, which the registry takes as handled;
  // only false passes the key on.
  const on = (label: string, result?: unknown) => () => {
    calls.push(label);
    return result;
  };
  const press = (spec: string) => {
    // The log is emptied before each press and a copy is returned, so an earlier result is not
    // changed by a later press.
    calls.length = 0;
    const e = key(spec);
    registry.dispatch('down', e);
    return { calls: [...calls], e };
  };
  return { registry, on, press };
}

describe('keyboard registry', () => {
  it('sorts the words of a handler name into key indices', () => {
    // Modifiers have negative indices, so sorting puts them before the key whatever their order in
    // the name.
    expect(keyIndicesOfName('onCtrlEnter')).toEqual([-103, 13]);
    expect(keyIndicesOfName('onShiftAltK')).toEqual([-104, -101, 75]);
    // An unknown word becomes -1, which no event produces, while a name with a digit is not a
    // handler name at all.
    expect(keyIndicesOfName('onFoo')).toEqual([-1]);
    expect(keyIndicesOfName('on2')).toBeUndefined();
  });

  // Exact mode needs the same modifiers, no more and no fewer: Shift+Enter gives [-101, 13], which
  // equals neither [13] nor [-103, 13].
  it.each([
    ['Enter', ['enter']],
    ['Ctrl+Enter', ['ctrlEnter']],
    ['Shift+Enter', []],
    ['Ctrl+Shift+Enter', []],
  ])('exact mode: %s calls %o', (spec, expected) => {
    const { registry, on, press } = setup();
    registry.register('down', 'a', { onEnter: on('enter'), onCtrlEnter: on('ctrlEnter') });
    expect(press(spec).calls).toEqual(expected);
  });

  it('a handler answering false passes the key to the catch-all, then to older entries', () => {
    const { registry, on, press } = setup();
    registry.register('down', 'old', { onEnter: on('old') });
    registry.register('down', 'new', { onEnter: on('new', false), anonymous: on('anon', false) });
    expect(press('Enter').calls).toEqual(['new', 'anon', 'old']);
  });

  it('a handled key is cancelled and kept from later page listeners; the flags turn that off', () => {
    const { registry, on, press } = setup();
    registry.register('down', 'a', { onEnter: on('a') });
    const first = press('Enter').e;
    expect(first.preventDefault).toHaveBeenCalled();
    expect(first.stopImmediatePropagation).toHaveBeenCalled();
    // Registering under the same key replaces the first entry, so only the set with the flags off
    // is left for the second press.
    registry.register('down', 'a', { onEnter: on('a'), preventDefault: false, stopPropagationCustom: false });
    const second = press('Enter').e;
    expect(second.preventDefault).not.toHaveBeenCalled();
    expect(second.stopImmediatePropagation).not.toHaveBeenCalled();
    // A key nobody handles is left alone.
    expect(press('Up').e.preventDefault).not.toHaveBeenCalled();
  });

  it('the newest layer gets the key first; what it does not handle reaches the page below', () => {
    const { registry, on, press } = setup();
    registry.register('down', 'page', { onEsc: on('page esc'), onEnter: on('page enter') });
    const modal = registry.nextLayer();
    registry.register('down', 'modal', { onEsc: on('modal esc') }, modal);
    const popover = registry.nextLayer();
    registry.register('down', 'popover', { onEsc: on('popover esc') }, popover);
    expect(press('Esc').calls).toEqual(['popover esc']);
    registry.dropLayer(popover);
    expect(press('Esc').calls).toEqual(['modal esc']);
    // The modal has no Enter handler and does not swallow keys below it, so the press goes on to
    // layer 0.
    expect(press('Enter').calls).toEqual(['page enter']);
    registry.dropLayer(modal);
    expect(press('Esc').calls).toEqual(['page esc']);
  });

  it('an entry that swallows below keeps every key from lower layers, handled or not', () => {
    const { registry, on, press } = setup();
    registry.register('down', 'page', { onEnter: on('page') });
    const z = registry.nextLayer();
    // The entry has no handlers at all; the flag alone ends the dispatch after its layer.
    registry.register('down', 'drawer', { stopPropagationBelowZIndex: true } as KeyboardHandlerSet, z);
    expect(press('Enter').calls).toEqual([]);
    registry.unregister('down', 'drawer');
    expect(press('Enter').calls).toEqual(['page']);
  });

  it('an entry unregistered while a layer is open is no longer called; same module names keep two entries', () => {
    const { registry, on, press } = setup();
    const one = registry.uniqueKey('list');
    const two = registry.uniqueKey('list');
    expect(one).not.toBe(two);
    registry.register('down', one, { onEnter: on('one', false) });
    registry.register('down', two, { onEnter: on('two', false) });
    // A layer without entries is not visited, so opening it does not change who receives the key.
    registry.nextLayer();
    registry.unregister('down', two);
    expect(press('Enter').calls).toEqual(['one']);
  });

  it('contains mode matches every word of the name, more modifiers allowed', () => {
    const { registry, on, press } = setup();
    // Mode 1 is contains: the extra Shift is ignored, but a missing Ctrl still prevents the match.
    registry.register('down', 'a', { onCtrlK: on('ctrlK'), mode: 1 });
    expect(press('Ctrl+Shift+K').calls).toEqual(['ctrlK']);
    expect(press('K').calls).toEqual([]);
  });

  it.each([
    // position, step, count, loop, next
    [-1, 1, 5, false, 0],
    [-1, -1, 5, false, -1],
    [4, 1, 5, false, 4],
    [-1, -1, 5, true, 4],
    [4, 1, 5, true, 0],
    [0, -1, 5, true, 4],
  ])('list navigation from %i by %i of %i (loop %s) goes to %i', (position, step, count, loop, next) => {
    expect(nextNavIndex(position, step, count, loop)).toBe(next);
  });
});
