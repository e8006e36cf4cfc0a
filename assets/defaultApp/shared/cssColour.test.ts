import { describe, expect, it } from 'vitest';
import { colourValue } from './cssColour.js';

describe('colourValue', () => {
  it.each(['#fff', '#A1b2C3', '#11223344', 'red', 'transparent', 'rgba(0, 0, 0, 0.5)', 'rgb(0 126 237)', 'hsl(120 50% 50% / 0.3)'])(
    'keeps %j',
    (value) => expect(colourValue(`  ${value} `)).toBe(value),
  );

  it.each([
    'url(https://evil.test/x.png)',
    'red url(https://evil.test/x.png)',
    'red; background-image: url(https://evil.test/x.png)',
    'rgb(0,0,0) url(//evil.test/x)',
    'image-set("https://evil.test/x.png" 1x)',
    'expression(alert(1))',
    'var(--x)',
    '#ff0000ff00',
    '"><img src=x onerror=alert(1)>',
    '',
    12,
    null,
  ])('refuses %j', (value) => expect(colourValue(value)).toBeUndefined());
});
