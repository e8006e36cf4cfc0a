// State tied to one document of a web contents (subscriptions, registrations) ends when that
// document goes: the web contents is destroyed or navigates to another document.
import type { PlatformWebContents, Unsubscribe } from '../platform/index.js';

const watched = new Map<string, Unsubscribe[]>();

export function onDocumentGone(wc: PlatformWebContents, key: string, gone: (id: number) => void): void {
  const slot = `${key}:${wc.id}`;
  if (watched.has(slot)) return;
  const id = wc.id;
  const end = (): void => {
    for (const off of watched.get(slot) ?? []) off();
    watched.delete(slot);
    gone(id);
  };
  // A document that starts this watch while its own load is under way may hear the commit of that
  // same load afterwards (the shell learns of the commit and of the page's first calls on separate
  // paths): that one navigation is its own, not a departure.
  const loading = (): boolean => typeof wc.isLoading === 'function' && wc.isLoading();
  let ownCommitPending = loading();
  const navigated = (): void => {
    if (ownCommitPending && loading()) {
      ownCommitPending = false;
      return;
    }
    end();
  };
  watched.set(slot, [
    wc.on('destroyed', end),
    wc.on('did-navigate', navigated),
    wc.on('did-finish-load', () => (ownCommitPending = false)),
  ]);
}

/** For tests: forget every watch. */
export function resetDocumentWatches(): void {
  for (const offs of watched.values()) for (const off of offs) off();
  watched.clear();
}
