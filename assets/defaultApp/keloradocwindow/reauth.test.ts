import { afterEach, describe, expect, it, vi } from 'vitest';
import { SsoReauth, isSsoAuthorizeAddress } from './reauth.js';

const SSO = 'https://sso.k.test/oauth2/authorize?appid';
const AUTH = `${SSO}=docs&redirect_uri=x`;

afterEach(() => vi.useRealTimers());

describe('re-authorisation of a documents tab', () => {
  it.each([
    [AUTH, true],
    ['https://sso.k.test/login', false],
    ['https://evil.test/?u=https://sso.k.test/oauth2/authorize', false],
    [undefined, false],
  ])('isSsoAuthorizeAddress(%j) = %s', (url, expected) => {
    expect(isSsoAuthorizeAddress(url, [SSO])).toBe(expected);
  });

  it('re-authorises three redirects in a row with the tab\'s own address, then leaves the fourth alone until a page stayed off the sign-on server for 3 s', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const loaded: string[] = [];
    const r = new SsoReauth([SSO], async (url) => (asked.push(url), { status: true, redirect_uri: `${url}?sso_ticket=t` }), (u) => loaded.push(u));
    for (let i = 0; i < 4; i++) await r.redirected(AUTH, 'https://docs.test/d/1');
    expect(asked).toEqual(Array(3).fill('https://docs.test/d/1'));
    expect(loaded).toHaveLength(3);
    // A load that ends on the sign-on server does not reset the count.
    r.loaded(() => AUTH);
    vi.advanceTimersByTime(3000);
    expect(await r.redirected(AUTH, 'https://docs.test/d/1')).toBe(false);
    r.loaded(() => 'https://docs.test/d/1?sso_ticket=t');
    vi.advanceTimersByTime(2999);
    expect(r.count).toBe(3);
    vi.advanceTimersByTime(1);
    expect(r.count).toBe(0);
    expect(await r.redirected(AUTH, 'https://docs.test/d/1')).toBe(true);
  });

  it.each([
    [{ status: true, redirect_uri: 'https://d/1?t' }, true],
    [{ code: 0, redirect_uri: 'https://d/1?t' }, true],
    [{ code: '0', redirect_uri: 'https://d/1?t' }, true],
    [{ code: 400, redirect_uri: 'https://d/1?t' }, false],
    [{ status: true }, false],
    [{}, false],
  ])('answer %j re-authorises: %s', async (answer, expected) => {
    const load = vi.fn();
    const r = new SsoReauth([SSO], async () => answer, load);
    expect(await r.redirected(AUTH, 'u')).toBe(expected);
    expect(load).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('a refused re-authorisation loads nothing and counts nothing; a second redirect while one runs is ignored', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const load = vi.fn();
    const r = new SsoReauth([SSO], () => new Promise((resolve) => (answer = resolve as (v: unknown) => void)), load);
    const first = r.redirected(AUTH, 'u');
    expect(await r.redirected(AUTH, 'u')).toBe(false);
    answer({ status: false });
    expect(await first).toBe(false);
    expect([r.count, r.busy, load.mock.calls.length]).toEqual([0, false, 0]);
  });
});
