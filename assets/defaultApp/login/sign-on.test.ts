/*
 * Checks the pure functions behind the sign-in with tables of cases, needing no web view or shell.
 * One group builds the sign-in address from a configuration and reads its query back, and feeds
 * malformed configurations to the guard. The other turns redirect addresses into tokens, or into
 * undefined when the address is not the login redirect or has no access token.
 */
import { describe, expect, it } from 'vitest';
import { isSsoConfig, signOnUrl, tokensFromRedirect } from './sign-on.js';

const config = { SSO_PATH: 'https://sso.kelora.test:47443', API_V1: 'https://gw/api/v1', APPID: 'app-1' };

describe('sign-on address', () => {
  it.each<[string, { prompt?: boolean }, string]>([
    ['https://sso.kelora.test:47443', {}, 'https://sso.kelora.test:47443/login?'],
    ['https://sso.kelora.test/base/', {}, 'https://sso.kelora.test/base/login?'],
    ['https://sso.kelora.test/base', { prompt: true }, 'https://sso.kelora.test/base/login?'],
  ])('%s %o', (base, options, prefix) => {
    // A trailing slash on the base must not double: `/base/` and `/base` both lead to
    // `/base/login?`.
    const url = signOnUrl({ ...config, SSO_PATH: base }, options);
    expect(url.startsWith(prefix)).toBe(true);
    const q = new URL(url).searchParams;
    expect(q.get('client_id')).toBe('app-1');
    expect(q.get('redirect_uri')).toBe('connecthux://login');
    // `get` gives null only for an absent parameter, so an empty `prompt=` would fail here.
    expect(q.get('prompt')).toBe(options.prompt ? 'login' : null);
  });

  it.each([null, {}, { SSO_PATH: 'javascript:alert(1)', APPID: 'x' }, { SSO_PATH: 'https://sso', APPID: 1 }])(
    'refuses the configuration %o',
    (value) => expect(isSsoConfig(value)).toBe(false),
  );
});

describe('tokens of the redirect', () => {
  // `%20` decodes to a space and is trimmed to nothing, so it counts as no token.
  it.each([
    [
      'connecthux://login?access_token=a1&refresh_token=r1&openid=o1',
      { access_token: 'a1', refresh_token: 'r1', openid: 'o1' },
    ],
    ['CONNECTHUX://login#access_token=a2&openid=o2', { access_token: 'a2', refresh_token: '', openid: 'o2' }],
    // The query wins over the fragment.
    [
      'connecthux://login?access_token=q#access_token=h',
      { access_token: 'q', refresh_token: '', openid: '' },
    ],
    ['connecthux://login?refresh_token=r1', undefined],
    ['connecthux://login?access_token=%20', undefined],
    ['https://sso.kelora.test/login?access_token=a1', undefined],
    ['connecthux://open?room=1&access_token=a1', undefined],
    ['connecthux://loginx?access_token=a1', undefined],
  ])('%s', (url, tokens) => expect(tokensFromRedirect(url)).toEqual(tokens));
});
