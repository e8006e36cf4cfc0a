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
  watched.set(slot, [wc.on('destroyed', end), wc.on('did-navigate', end)]);
}

/** For tests: forget every watch. */
export function resetDocumentWatches(): void {
  for (const offs of watched.values()) for (const off of offs) off();
  watched.clear();
}
