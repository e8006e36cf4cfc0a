// Whether a built-in window's top document may be replaced by a navigation the shell did not start.
// Only the document itself loaded again passes: its reload, or a route change that reaches the
// browser (same address, another fragment). Any other address goes to the shell's link routing,
// another page, query or route of the built-in origin included.

/** An address without its fragment, as a document request names it. */
export function withoutFragment(address: string): string | undefined {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

/** "pass" for the current document loading itself again, "refuse" for anything else. */
export function topNavigationDecision(current: string, target: string): 'pass' | 'refuse' {
  const from = withoutFragment(current);
  return from !== undefined && from === withoutFragment(target) ? 'pass' : 'refuse';
}
