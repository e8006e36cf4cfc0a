import { describe, expect, it } from 'vitest';
import { jsonExact } from './web-contents.js';

describe('jsonExact: which pushes may travel as JSON text', () => {
  it('gives the JSON text of plain data', () => {
    const batch = [[0, 'callRender', [{ a: 'x\u2028"', n: -1.5, ok: true, none: null, list: [1, [2]] }]]];
    const json = jsonExact(batch);
    expect(json).toBe(JSON.stringify(batch));
    // The text is also an expression that yields the same value.
    expect(new Function(`return ${json}`)()).toEqual(batch);
  });

  const shared = { s: 1 };
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['undefined in an array', [1, undefined]],
    ['a hole', [1, , 2]], // eslint-disable-line no-sparse-arrays
    ['an undefined property', { a: undefined }],
    ['NaN', { n: NaN }],
    ['Infinity', [Infinity]],
    ['-0', [-0]],
    ['a date', { d: new Date(0) }],
    ['a class instance', [new Map()]],
    ['a toJSON method', { toJSON: () => 1 }],
    ['a bigint', [1n]],
    ['a function', [() => 1]],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"polluted": 1}}')],
    ['a shared value', [shared, shared]],
    ['a cycle', [cyclic]],
  ])('leaves to the automation layer a batch with %s', (_name, value) => {
    expect(jsonExact(value)).toBeUndefined();
  });
});
