// A page's navigation requests, heard without subscribing to the page's requests. The driver reports
// every navigation request (and its end) to its client whatever it subscribed to; a subscription
// to 'request' or 'requestfinished' makes it report every other request of the page too, and keep
// each one it reported, with its response, until the page closes (up to ten thousand of each), so
// a page open all day piles up an object for every picture and fetch it loads.
import type { Page, Request } from 'playwright-core';

export type NavigationRequestEvent = 'request' | 'requestfinished';

type On = (this: Page, event: string, listener: (request: Request) => void) => unknown;

/**
 * The emitter's own `on` below the driver's object, which subscribes at the driver when an event
 * gets its first listener; undefined when the object is not built so.
 */
function unsubscribedOn(page: Page): On | undefined {
  for (let proto: object | null = Object.getPrototypeOf(page); proto; proto = Object.getPrototypeOf(proto)) {
    if (!Object.prototype.hasOwnProperty.call(proto, '_updateSubscription')) continue;
    const below = Object.getPrototypeOf(proto) as { on?: unknown } | null;
    return below && below !== Object.prototype && typeof below.on === 'function' ? (below.on as On) : undefined;
  }
  return undefined;
}

/** Calls `listener` with each navigation request of `page` as `event` reports it. */
export function onNavigationRequest(page: Page, event: NavigationRequestEvent, listener: (request: Request) => void): void {
  const only = (request: Request) => {
    if (request.isNavigationRequest()) listener(request);
  };
  const on = unsubscribedOn(page);
  // A driver built otherwise is asked for every request: navigations are heard all the same.
  if (on) on.call(page, event, only);
  else page.on(event as 'request', only);
}
