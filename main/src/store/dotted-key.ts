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
