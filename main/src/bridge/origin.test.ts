import { describe, expect, it } from 'vitest';
import type { IpcEvent } from '../platform/index.js';
import { senderUrl } from './origin.js';

const gone = () => {
  throw new Error('Object has been destroyed');
};
const event = (url: string, getURL: () => string) => ({ senderUrl: url, sender: { getURL } }) as unknown as IpcEvent;

describe('the sender of a message', () => {
  it.each([
    ['the event\'s own address', 'https://a.kelora.test/x', () => 'https://other.test/', 'https://a.kelora.test/x'],
    ['the contents\' address when the event has none', '', () => 'https://b.kelora.test/y', 'https://b.kelora.test/y'],
    ['nothing once the contents are destroyed', '', gone, ''],
  ])('takes %s', (_case, url, getURL, expected) => {
    expect(senderUrl(event(url, getURL))).toBe(expected);
  });
});
