// Text operations on addresses.

/** "a=1&b=2" in the record's order; absent values are skipped, values are not percent-encoded. */
export function qs(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${value === null ? 'null' : String(value)}`)
    .join('&');
}

/** Whether the address contains any table value that does not begin with "/". */
export function checkUrlInLinkObj(url: unknown, links: Record<string, unknown> | null | undefined): boolean {
  if (typeof url !== 'string' || url === '' || !links || typeof links !== 'object') return false;
  return Object.values(links).some((v) => typeof v === 'string' && !v.startsWith('/') && url.includes(v));
}

/** Whether the text is an absolute address with one of the schemes (default http and https). */
export function hasScheme(url: unknown, schemes: readonly string[] = ['http:', 'https:']): boolean {
  if (typeof url !== 'string') return false;
  try {
    return schemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
