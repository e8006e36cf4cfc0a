import { describe, expect, it } from 'vitest';
import type { PlatformWebContents } from '../platform/index.js';
import { onDocumentGone, resetDocumentWatches } from './document-watch.js';

function fakeContents(id: number) {
  const listeners = new Map<string, Set<() => void>>();
  const wc = {
    id,
    loading: false,
    isLoading() {
      return this.loading;
    },
    on(name: string, fn: () => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return () => listeners.get(name)!.delete(fn);
    },
    emit(name: string) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn();
    },
  };
  return wc;
}

describe('onDocumentGone', () => {
  it.each([
    ['a watch set after the load ends on the next navigation', false, ['did-navigate'], true],
    ['a watch set during its own load survives that load\'s late commit', true, ['did-navigate'], false],
    ['… but not a second navigation', true, ['did-navigate', 'did-navigate'], true],
    ['… nor a navigation after the load finished', true, ['did-finish-load', 'did-navigate'], true],
    ['destruction always ends it', true, ['destroyed'], true],
  ])('%s', (_name, loadingAtStart, events, gone) => {
    resetDocumentWatches();
    const wc = fakeContents(7);
    wc.loading = loadingAtStart;
    const ended: number[] = [];
    onDocumentGone(wc as unknown as PlatformWebContents, 'k', (id) => ended.push(id));
    for (const e of events) {
      if (e === 'did-finish-load') wc.loading = false;
      wc.emit(e);
    }
    expect(ended).toEqual(gone ? [7] : []);
  });
});
