// Dotted keys ("renderer.imOpenUrl") come from pages; no segment may reach an object's prototype.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

export class UnsafeKeyError extends Error {
  constructor(readonly key: string) {
    super(`unsafe store key: ${JSON.stringify(key)}`);
    this.name = 'UnsafeKeyError';
  }
}

export function keySegments(key: string): string[] {
  return key.split('.');
}

export function isSafeKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !keySegments(key).some((s) => FORBIDDEN.has(s));
}

export function assertSafeKey(key: unknown): asserts key is string {
  if (!isSafeKey(key)) throw new UnsafeKeyError(String(key));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a dotted key of a record, or undefined where the path ends early. */
export function readPath(record: Record<string, unknown> | undefined, key: string): unknown {
  let current: unknown = record;
  for (const part of keySegments(key)) {
    if (!isRecord(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** Writes a dotted key into the record in place; an absent value removes the member. */
export function writePath(record: Record<string, unknown>, key: string, value: unknown): void {
  const parts = keySegments(key);
  const last = parts.pop() as string;
  let target = record;
  for (const part of parts) {
    if (!isRecord(target[part])) {
      if (value === undefined) return;
      target[part] = {};
    }
    target = target[part] as Record<string, unknown>;
  }
  if (value === undefined) delete target[last];
  else target[last] = value;
}
