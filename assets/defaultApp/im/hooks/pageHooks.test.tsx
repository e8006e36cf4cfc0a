/*
 * Checks the global shortcut map from its pure helpers up to a mounted hook. The last test goes
 * the whole way: a combination is registered over the event bus, a key press is sent to the
 * document, and the resulting bus events are collected. The fake IndexedDB is imported first, so
 * it is in place before the other modules load.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../events/eventBus.js';
import { combinationHandlerName, GLOBAL_KEY_EVENT, GLOBAL_KEY_REGISTER, keyMapHandlers, useGlobalKeyMap } from './pageHooks.js';

afterEach(() => cleanup());

/**
 * A hook needs a component to run in; this one renders nothing.
 */
function KeyMap() {
  useGlobalKeyMap();
  return null;
}

describe('global shortcut map', () => {
  it.each([
    [{ ctrlKey: true, shiftKey: true, keyCode: 65 }, 'onCtrlShiftA'],
    [{ metaKey: true, keyCode: 13 }, 'onMetaEnter'],
    [{ altKey: true, keyCode: 112 }, undefined],
  ])('%o is handled as %s', (combination, name) => {
    expect(combinationHandlerName(combination)).toBe(name);
  });

  it('the later module wins a shared combination', () => {
    const table = keyMapHandlers(new Map([
      ['a', { ctrlKey: true, keyCode: 75 }],
      ['b', { ctrlKey: true, keyCode: 75 }],
    ]));
    expect([...table]).toEqual([['onCtrlK', 'b']]);
  });

  it('a registered combination pressed emits the module event; an absent key map removes it', async () => {
    // Rendered before the first emit, because the hook subscribes to registrations in an effect on
    // mount.
    render(<KeyMap />);
    const seen: unknown[] = [];
    const h1 = eventBus.on(GLOBAL_KEY_EVENT, (p) => seen.push(p));
    const h2 = eventBus.on(`${GLOBAL_KEY_EVENT}.chat/collapse`, () => seen.push('module event'));
    act(() => eventBus.emit(GLOBAL_KEY_REGISTER, { module: 'chat/collapse', keyMap: { ctrlKey: true, shiftKey: true, keyCode: 65 } }));
    const press = () =>
      act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 65, ctrlKey: true, shiftKey: true, bubbles: true } as never)));
    press();
    expect(seen).toEqual([{ module: 'chat/collapse', eventName: 'onCtrlShiftA' }, 'module event']);
    act(() => eventBus.emit(GLOBAL_KEY_REGISTER, { module: 'chat/collapse' }));
    press();
    // Still two: the second press found no handler.
    expect(seen).toHaveLength(2);
    eventBus.clear(GLOBAL_KEY_EVENT, h1);
    eventBus.clear(`${GLOBAL_KEY_EVENT}.chat/collapse`, h2);
  });
});
