// Small text utilities.

export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : text;
}

/** A text becomes the integer of its leading decimal digits (NaN without any); other values stay. */
export function toInt<T>(value: T): T | number {
  return typeof value === 'string' ? parseInt(value, 10) : value;
}

/** `clientType` ("1" or "3", else "2") and `popLayer` from the query between the first two "?". */
export function parseClientTypeParams(address: string): { clientType: string; popLayer: string | undefined } {
  const query = typeof address === 'string' ? (address.split('?')[1] ?? '') : '';
  const params = new URLSearchParams(query);
  const clientType = params.get('__clientType__');
  return {
    clientType: clientType === '1' || clientType === '3' ? clientType : '2',
    popLayer: params.get('_poplayer') ?? undefined,
  };
}

/** Every occurrence of a text search, taken literally; a pattern as the pattern says. */
export function replaceAll(text: string, search: string | RegExp, replacement: string): string {
  if (typeof search === 'string') return text.split(search).join(replacement);
  return text.replace(search, replacement);
}
