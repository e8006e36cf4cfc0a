import { describe, expect, it } from 'vitest';
import { mergeQuery } from './query.js';

describe('mergeQuery', () => {
  it.each([
    ['data wins over the address query', 'https://h/p?a=1', { a: 2, b: 3 }, 'https://h/p?a=2&b=3'],
    ['no data and no query', 'https://h/p', undefined, 'https://h/p'],
    ['empty data and empty query', 'https://h/p?', {}, 'https://h/p'],
    [
      '"+" reads as a space, a space goes out as %20',
      'https://h/p?q=a+b',
      { r: 'c d' },
      'https://h/p?q=a%20b&r=c%20d',
    ],
    ['a list becomes repeated keys', 'https://h/p', { id: [1, 2] }, 'https://h/p?id=1&id=2'],
    [
      'only the text up to a second "?" is the query',
      'https://h/p?a=1?junk',
      { b: 2 },
      'https://h/p?a=1&b=2',
    ],
    ['text data is not a query', 'https://h/p?a=1', 'x=1', 'https://h/p?a=1'],
  ])('%s', (_name, url, data, expected) => {
    expect(mergeQuery(url, data)).toBe(expected);
  });
});
