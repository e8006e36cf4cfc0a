// The envelope text of a page's call as the shell reads it: bounded in size and nesting before its
// values go anywhere (a log line, a parameter check, a method).
import type { CallError } from '@kelora/tolin/protocol';
import { oversizeError } from './errors.js';

/** The longest envelope text the bridge takes, in UTF-16 units. */
export const MAX_ENVELOPE_CHARS = 8 * 2 ** 20;
/** The deepest nesting of arrays and records an envelope may have, itself counted. */
export const MAX_ENVELOPE_DEPTH = 64;

/** Where `parseCallText` puts the error of an envelope over the bounds. */
const REFUSED = Symbol('refused envelope');
/** The error to answer a record of `parseCallText` with instead of serving it, when it was over the bounds. */
export function refusalOf(record: Record<string, unknown>): CallError | undefined {
  return (record as Record<string | symbol, unknown>)[REFUSED] as CallError | undefined;
}

/** Whether a JSON text nests arrays and records deeper than `max`; strings are skipped. */
export function nestsDeeper(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The payload as a record: absent or empty counts as {}, a text that does not parse as nothing. A
 * text over the bounds gives only its `method`, `callbackId` and `from` with the error to answer:
 * its values go no further.
 */
export function parseCallText(payload: unknown): Record<string, unknown> | undefined {
  if (payload === undefined || payload === null || payload === '') return {};
  if (typeof payload !== 'string') return undefined;
  const fault =
    payload.length > MAX_ENVELOPE_CHARS ? 'size' : nestsDeeper(payload, MAX_ENVELOPE_DEPTH) ? 'depth' : undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  if (!fault) return value as Record<string, unknown>;
  const { method, callbackId, from } = value as Record<string, unknown>;
  return { method, callbackId, from, [REFUSED]: oversizeError(fault) };
}
