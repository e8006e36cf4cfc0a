/*
 * Checks rangeCovers against the forms it parses, a single value, a span and a question-mark
 * wildcard, plus the empty, the lower-case and the unreadable range.
 */
import { describe, expect, it } from 'vitest';
import { rangeCovers } from './cardPicture.js';

/**
 * Spreading splits by code point, so 😀 gives one entry, 0x1F600, not two surrogate halves.
 */
const points = (text: string) => new Set([...text].map((c) => c.codePointAt(0)!));

describe('font face ranges against a card text', () => {
  it.each([
    ['', '群', true],
    ['U+4E00-4E2D', '中', true],
    ['U+4E00-4E2C', '中', false],
    ['U+20-22,U+7FA4', '群', true],
    ['u+7fa4', '群', true],
    ['U+9FF?', '\u9FFA', true],
    ['U+9FF?', '\u9FE0', false],
    ['U+1F600-1F644', '😀', true],
    ['U+0-7F', '群二维码', false],
    ['not a range', 'a', false],
  ])('%s covers %s: %s', (range, text, covered) => {
    expect(rangeCovers(range, points(text))).toBe(covered);
  });
});
