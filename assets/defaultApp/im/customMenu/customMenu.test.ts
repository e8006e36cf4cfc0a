import { describe, expect, it, vi } from 'vitest';
import { miniAppKeyOf, positionOf, resolveMenuAddress } from './CustomMenuPane.js';

const BASE = 'https://applet.test';
const LOAD = 'file:///applets/krav-approval/index.html';

describe('custom menu addresses', () => {
  // The link's own query is used only while nothing is remembered; in the third case the
  // remembered position replaces "?env=1".
  it.each([
    [`${BASE}/miniapp/krav-approval/index.html?env=1`, '', `${LOAD}?env=1`],
    [`${BASE}/miniapp/krav-approval/index.html`, '', `${LOAD}?`],
    [`${BASE}/miniapp/krav-approval/index.html?env=1`, '#/detail?id=9', `${LOAD}#/detail?id=9`],
  ])('the mini app %s (remembered %j) opens at %s', async (url, remembered, want) => {
    const query = vi.fn(async () => LOAD);
    expect(await resolveMenuAddress(url, remembered, query, BASE)).toEqual({ url: want, miniApp: true });
    expect(query).toHaveBeenCalledWith({ appKey: 'krav-approval' });
  });

  it('a web page is used as it is, without asking the shell', async () => {
    const query = vi.fn();
    expect(await resolveMenuAddress('https://web.test/app?x=1', '', query, BASE)).toEqual({ url: 'https://web.test/app?x=1', miniApp: false });
    expect(query).not.toHaveBeenCalled();
  });

  it.each([
    ['https://a.test/miniapp/k1/index.html?x', 'k1'],
    ['https://a.test/miniapp/k2', 'k2'],
    ['https://a.test/other', ''],
  ])('%s names the mini app %j', (url, key) => expect(miniAppKeyOf(url)).toBe(key));

  // The hash comes before the query, the reverse of their order in the address, and text that does
  // not parse gives an empty position.
  it.each([
    ['file:///a/index.html?env=1#/detail?id=9', '#/detail?id=9?env=1'],
    ['https://a.test/p', ''],
    ['not an address', ''],
  ])('the position of %s is %j', (address, position) => expect(positionOf(address)).toBe(position));
});
