// Query merging for GET requests: the address's own query plus the caller's data, data winning.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseQuery(text: string): Map<string, string[]> {
  const result = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(text)) {
    const list = result.get(key);
    if (list) list.push(value);
    else result.set(key, [value]);
  }
  return result;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Standard query form with a space as "%20" and a list as repeated keys. */
export function encodeQuery(entries: Map<string, unknown[]>): string {
  const parts: string[] = [];
  for (const [key, values] of entries) {
    for (const value of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(asText(value))}`);
  }
  return parts.join('&');
}

/**
 * Builds the address of a GET: the part of `url` before its first "?", then the merged query of
 * the text between the first "?" and the next one and of `data` (when it is a record).
 */
export function mergeQuery(url: string, data?: unknown): string {
  const first = url.indexOf('?');
  const base = first < 0 ? url : url.slice(0, first);
  const merged = new Map<string, unknown[]>();
  if (first >= 0) {
    const rest = url.slice(first + 1);
    const next = rest.indexOf('?');
    for (const [key, values] of parseQuery(next < 0 ? rest : rest.slice(0, next))) merged.set(key, values);
  }
  if (isRecord(data)) {
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined) continue;
      merged.set(key, Array.isArray(value) ? value : [value]);
    }
  }
  const query = encodeQuery(merged);
  return query ? `${base}?${query}` : base;
}
