import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EMOJI_IMAGE_CONTEXT, SYSTEM_EMOJI_NAMES, systemEmojiImage } from './emojiImages.js';

describe('built-in emoji pictures', () => {
  it('has a picture for each of the 48 names, in the table order, and no other file', () => {
    expect(new Set(SYSTEM_EMOJI_NAMES).size).toBe(48);
    expect(EMOJI_IMAGE_CONTEXT.keys()).toEqual(SYSTEM_EMOJI_NAMES.map((n) => `./${n}.png`));
    const folder = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
    expect(readdirSync(folder).sort()).toEqual(SYSTEM_EMOJI_NAMES.map((n) => `${n}.png`).sort());
  });

  it.each([
    ['微笑', true],
    ['666', true],
    ['哭', true],
    ['笑', false],
    ['', false],
    ['../微笑', false],
    ['toString', false],
  ])('%j resolves to a picture: %s', (name, found) => {
    const url = systemEmojiImage(name);
    expect(Boolean(url)).toBe(found);
    if (found) expect(url).toMatch(/\.png(\?|$)/);
  });
});
