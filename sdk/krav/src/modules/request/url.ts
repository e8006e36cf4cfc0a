// Query strings of GET requests.
import { isArray } from '../../utils/is.js';

function encodeValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/** Appends `params` as a query: "?" first, "&" after, one pair per list element, names as given. */
export function createUrlByParams(url: string, params?: Record<string, unknown> | null): string {
  let out = url;
  if (!params) return out;
  for (const [name, value] of Object.entries(params)) {
    for (const item of isArray(value) ? value : [value]) {
      out += (out.includes('?') ? '&' : '?') + name + '=' + encodeValue(item);
    }
  }
  return out;
}
