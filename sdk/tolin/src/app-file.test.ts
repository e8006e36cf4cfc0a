/*
 * Pins the app-file address for paths with and without a leading slash, and empty text for input
 * that is no path.
 */
import { describe, expect, it } from 'vitest';
import { toAppFileUrl } from './app-file.js';

describe('toAppFileUrl', () => {
  it.each([
    ['/var/mobile/tmp/a.png', 'HUXScheme://localfile/var/mobile/tmp/a.png'],
    ['tmp/qr code.png', 'HUXScheme://localfile/tmp/qr code.png'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j -> %j', (path, url) => expect(toAppFileUrl(path)).toBe(url));
});
