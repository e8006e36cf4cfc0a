// The shell's remote log, under the name older modules import it by: the same records, masking and
// SDK hand-over as `log/`.
import { formatLocalTime, log, maskSecrets } from '../log/index.js';

export { log };

/** Masks token and cookie values; the member, parameter or header name stays. */
export const maskTokens = maskSecrets;

/** Local time with seconds and offset, e.g. 2026-03-01T09:05:00+08:00. */
export const localIsoTime = formatLocalTime;

export function formatLogText(values: unknown[]): string {
  return values
    .map((v) => (v === null || typeof v === 'object' ? JSON.stringify(v) : v === undefined ? '' : String(v)))
    .join(' ');
}
