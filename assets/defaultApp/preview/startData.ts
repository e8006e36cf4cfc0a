// The start record the shell writes into the page address: the JSON of the query key `data`.

function queryPart(address: string): string {
  const at = address.indexOf('?');
  if (at < 0) return '';
  const rest = address.slice(at + 1);
  const next = rest.indexOf('?');
  return next >= 0 ? rest.slice(0, next) : rest;
}

function ownQuery(): string {
  if (typeof location === 'undefined') return '';
  if (location.search) return location.search.slice(1);
  return queryPart(location.hash);
}

/** The start record of the given address (or of the page's own); an empty record when there is none. */
export function parseStartData<T = Record<string, any>>(address?: string): T | Record<string, never> {
  try {
    const query = address === undefined ? ownQuery() : queryPart(address);
    const raw = new URLSearchParams(query).get('data');
    if (raw === null) return {};
    // A second, lenient decoding: every "%" is escaped first, so the text is unchanged and never fails.
    const text = decodeURIComponent(raw.replace(/%/g, '%25'));
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}
