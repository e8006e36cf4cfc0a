// Colours that come with content (cards, notices, colour marks): only a colour value reaches a
// style, never a picture address, an expression or a second declaration.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const KEYWORD = /^[a-z]{3,30}$/i;
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]+\)$/i;

/** The value when it is a hex colour, a colour keyword or an rgb()/hsl() of numbers; else undefined. */
export function colourValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return HEX.test(text) || KEYWORD.test(text) || FUNCTION.test(text) ? text : undefined;
}
