// Which links the page routes itself, and opening addresses in a new window.
import { ROUTE_URLS } from './routes.js';

export function isAppRouteUrl(text: unknown, routes: Readonly<Record<string, string>> = ROUTE_URLS): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return Object.values(routes).some((value) => value !== '' && text.includes(value));
}

/** Opens the address once in a new window; inside the desktop client the shell places it. */
export function openWindowUrl(address: unknown, _kind?: 'app' | 'window'): void {
  if (typeof address !== 'string' || address === '') return;
  window.open(address);
}
