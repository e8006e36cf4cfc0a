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

/** Opens the address in a new browsing context without opener; a relative one as "//" + it. */
export function openInNewTab(address: string): void {
  const target = address.startsWith('http') ? address : `//${address}`;
  globalThis.open?.(target, '_blank', 'noopener,noreferrer');
}
