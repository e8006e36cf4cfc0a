// How links that callers hand the page open: the frame hands in its opener once its router exists;
// links that arrive earlier (a popup click during start-up) wait for it.
import type { LinkRequest } from '../env/linkResolver.js';

export interface PageLinkOpener {
  /** The request reaches the link router; other in-page paths go to the page's router. */
  open(request: LinkRequest & { url: string }): void;
}

let linkOpener: PageLinkOpener | undefined;
const waiting: Array<(opener: PageLinkOpener) => void> = [];

export function setPageLinkOpener(opener: PageLinkOpener | undefined): void {
  linkOpener = opener;
  if (opener) for (const run of waiting.splice(0)) run(opener);
}

export function withLinkOpener(run: (opener: PageLinkOpener) => void): void {
  if (linkOpener) run(linkOpener);
  else waiting.push(run);
}
