// Links of the built-in pages carry no href: Chromium draws its address bubble over the window for
// every hovered or focused anchor that has one. A link is an anchor with role="link" that opens from
// a click or Enter: a PageLink element, or in sanitised HTML an anchor whose address the sanitiser
// moved to LINK_ADDRESS_ATTR, opened by one delegated handler where that HTML is mounted.
import type { KeyboardEvent, MouseEvent, SyntheticEvent } from 'react';

/**
 * Class of every such link; its look (pageLink.css, imported where links are drawn, so that the data
 * layers that only read links carry no style) is the one an anchor with an address has by default.
 */
export const PAGE_LINK_CLASS = 'page-link';
/** Where sanitised HTML keeps a link's address. */
export const LINK_ADDRESS_ATTR = 'data-href';

const OPENED_SCHEMES = ['http:', 'https:', 'mailto:'];

/** The address resolved as an anchor would resolve it, when it is a web or mail address. */
function webAddress(url: string): string | undefined {
  try {
    const resolved = new URL(url, document.baseURI);
    return OPENED_SCHEMES.includes(resolved.protocol) ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the address as a target="_blank" anchor does: a new window, which the shell routes. */
export function openInNewWindow(url: string): void {
  const address = webAddress(url);
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}

export type LinkEvent = MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>;

/**
 * For a DOMPurify afterSanitizeAttributes hook: an anchor whose href survived the sanitiser's checks
 * keeps the address in LINK_ADDRESS_ATTR instead, and becomes focusable as a link.
 */
export function moveLinkAddress(node: Element): void {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  node.removeAttribute('href');
  if (href === null || href.trim() === '') return;
  node.setAttribute(LINK_ADDRESS_ATTR, href);
  node.setAttribute('role', 'link');
  node.setAttribute('tabindex', '0');
  node.classList.add(PAGE_LINK_CLASS);
}

/**
 * The address of the sanitised HTML's anchor, inside the handler's element, that the event came from:
 * '' for an anchor the sanitiser left without one, undefined outside anchors.
 */
export function mountedLinkOf(e: SyntheticEvent<HTMLElement>): string | undefined {
  const from = e.target as Node | null;
  const element = from instanceof Element ? from : from?.parentElement;
  const anchor = element?.closest('a');
  if (!anchor || !e.currentTarget.contains(anchor)) return undefined;
  return anchor.getAttribute(LINK_ADDRESS_ATTR) ?? '';
}

/** Click and Enter handlers for the element sanitised HTML is mounted in: each link opens through `open`. */
export function mountedLinkHandlers(open: (url: string, e: LinkEvent) => void) {
  return {
    onClick: (e: MouseEvent<HTMLElement>) => {
      const url = mountedLinkOf(e);
      if (url !== undefined) open(url, e);
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== 'Enter') return;
      const url = mountedLinkOf(e);
      if (url === undefined) return;
      e.preventDefault();
      open(url, e);
    },
  };
}
