// Query values of addresses.

/** The form-decoded parameters after the address's one "?"; none otherwise. */
export function getUrlSearchParams(address: unknown): URLSearchParams {
  if (typeof address !== 'string' || address === '') return new URLSearchParams();
  const parts = address.split('?');
  return parts.length === 2 ? new URLSearchParams(parts[1]) : new URLSearchParams();
}

/** Appends form-encoded parameters after "&" (one "?" already there) or "?"; unchanged on failure. */
export function appendUrlParams(
  address: unknown,
  params: Record<string, unknown> | null | undefined,
): unknown {
  if (typeof address !== 'string' || address === '' || !params) return address;
  try {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) query.append(key, String(value));
    const text = query.toString();
    return address.split('?').length === 2 ? `${address}&${text}` : `${address}?${text}`;
  } catch {
    return address;
  }
}

/** The schemes a link may take out of the page: the web, mail, merchant links and the open-API deep links. */
export const PASSED_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'pelto', 'zazozirizu', 'vuvivivaruzuz'];

/**
 * The lower-cased scheme of an address as a browser reads it (leading blanks and control
 * characters, tabs and line breaks ignored); '' for none, a host followed by a port included.
 */
export function linkScheme(address: string): string {
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start += 1;
  const text = address.slice(start).replace(/[\t\n\r]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):(?!\d+(?:[/?#]|$))/i.exec(text);
  return match ? match[1].toLowerCase() : '';
}

/** True for an address without a scheme or with one of the passed schemes. */
export function isPassedLink(address: string): boolean {
  const scheme = linkScheme(address);
  return scheme === '' || PASSED_LINK_SCHEMES.includes(scheme);
}

/** Opens the address in a new browsing context without opener; one without a scheme as "//" + it. */
export function openInNewTab(address: string): void {
  const target = linkScheme(address) ? address : `//${address}`;
  globalThis.open?.(target, '_blank', 'noopener,noreferrer');
}
