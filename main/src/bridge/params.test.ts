import { describe, expect, it } from 'vitest';
import { checkParams, optional, required, type FieldRule } from './params.js';

describe('parameter checks', () => {
  const schema: Record<string, FieldRule | undefined> = {
    n: optional('number'),
    b: optional('boolean'),
    o: optional('object'),
    a: optional('array'),
    l: optional('string[]'),
    x: optional('any'),
    skipped: undefined,
  };
  it.each([
    [{ n: 1, b: false, o: {}, a: [], l: ['a'], x: Symbol.iterator }, true],
    [{ n: null, b: undefined }, true],
    [{ n: '1' }, false],
    [{ n: Infinity }, false],
    [{ b: 'true' }, false],
    [{ o: [] }, false],
    [{ o: 'x' }, false],
    [{ a: {} }, false],
    [{ l: ['a', 1] }, false],
    [{ l: 'a' }, false],
    [{ skipped: 5 }, true],
  ])('%j fits the optional fields: %s', (params, fits) => expect(checkParams(params, schema)).toBe(fits));

  it.each([
    [undefined, false],
    [null, false],
    [{}, false],
    [{ s: '' }, false],
    [{ s: 'a' }, true],
    [{ s: 'a', other: 1 }, true],
    ['a', false],
    [['a'], false],
    [7, false],
  ])('%j fits a required text: %s', (params, fits) =>
    expect(checkParams(params, { s: required('string') })).toBe(fits),
  );

  it('takes absent parameters as an empty record, and a required number may be 0', () => {
    expect(checkParams(undefined, { s: optional('string') })).toBe(true);
    expect(checkParams(null, {})).toBe(true);
    expect(checkParams({ n: 0 }, { n: required('number') })).toBe(true);
    expect(checkParams({ s: '' }, { s: optional('string') })).toBe(true);
  });
});
