// The three corrections of payload values of the wrong kind.
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === true) return 1;
  // Takes plain decimals only: ' 12.5 ' gives 12.5, while '12ms', '' and '0x10' give 0.
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value))
    return Number(value);
  return 0;
}

/**
 * Other values count as true, including the text 'false', NaN and empty objects.
 */
export function toFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export function toText(value: unknown): string {
  // Zero and false become empty text, yet true becomes 'true'.
  if (value === undefined || value === null || value === false || value === 0) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Cyclic objects make stringify throw; functions make it return undefined.
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}
