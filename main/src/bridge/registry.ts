// The registry of page methods: application key → method names, plus which web contents
// registered under each key (relayed calls go to those alone).
import type { PlatformWebContents } from '../platform/index.js';
import { clipped } from '../log/index.js';
import { onDocumentGone } from './document-watch.js';
import { methodExistsError } from './errors.js';
import type { CallError } from '@kelora/tolin/protocol';

declare global {
  var __QRenderMethods: Record<string, string[]> | undefined;
}

const registrants = new Map<string, Set<number>>();

export function renderMethods(): Record<string, string[]> | undefined {
  return globalThis.__QRenderMethods;
}

/** The lists of every key but `appKey`, joined in key order; with no key, of all keys. */
export function convertToMethodNames(
  registry: Record<string, string[]> | undefined,
  appKey?: string,
): string[] {
  if (!registry) return [];
  const names: string[] = [];
  for (const key of Object.keys(registry)) if (key !== appKey) names.push(...registry[key]!);
  return names;
}

export function isRegisteredMethod(method: string): boolean {
  return convertToMethodNames(renderMethods()).includes(method);
}

/** Registers the names under the key for the sender, all or nothing. */
export function registerMethods(
  appKey: string,
  methodNames: string[],
  sender: PlatformWebContents,
): CallError | null {
  const registry = renderMethods();
  if (registry) {
    const taken = new Set(convertToMethodNames(registry, appKey));
    let conflict: string | undefined;
    for (const name of methodNames) if (taken.has(name)) conflict = name;
    if (conflict !== undefined) {
      const error = methodExistsError(conflict);
      console.error(clipped(error.message));
      return error;
    }
  }
  // A null-prototype record, so that keys such as "__proto__" are plain entries.
  const next: Record<string, string[]> = registry ?? Object.create(null);
  next[appKey] = [...methodNames];
  globalThis.__QRenderMethods = next;
  let ids = registrants.get(appKey);
  if (!ids) registrants.set(appKey, (ids = new Set()));
  ids.add(sender.id);
  onDocumentGone(sender, 'render-methods', (id) => {
    for (const set of registrants.values()) set.delete(id);
  });
  return null;
}

/** Web contents ids of the live registrations of keys whose list holds the method. */
export function servingWebContentsIds(method: string): number[] {
  const registry = renderMethods();
  if (!registry) return [];
  const ids = new Set<number>();
  for (const key of Object.keys(registry)) {
    if (!registry[key]!.includes(method)) continue;
    for (const id of registrants.get(key) ?? []) ids.add(id);
  }
  return [...ids];
}

/** For tests: back to no registry. */
export function resetRenderMethods(): void {
  globalThis.__QRenderMethods = undefined;
  registrants.clear();
}
