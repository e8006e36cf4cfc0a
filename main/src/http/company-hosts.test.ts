/*
 * Runs addresses against a two-entry allow-list: only an https URL whose parsed host matches
 * passes, so a company name in the query or before an "@" does not count.
 */
import { describe, expect, it } from 'vitest';
import { isCompanyAddress } from './company-hosts.js';

describe('isCompanyAddress', () => {
  // The wildcard needs a label before kelora.test; the plain name admits no subdomains.
  const hosts = ['*.kelora.test', 'portal.example.org'];
  it.each([
    ['https://sso.kelora.test:47443/oauth2/token', true],
    ['https://a.b.kelora.test/x', true],
    ['https://SSO.KELORA.TEST/x', true],
    ['https://portal.example.org/', true],
    ['http://sso.kelora.test/x', false],
    ['https://kelora.test/x', false],
    ['https://evilkelora.test/x', false],
    ['https://sso.kelora.test.evil.org/x', false],
    ['https://evil.org/?next=https://sso.kelora.test', false],
    ['https://sso.kelora.test@evil.org/', false],
    ['https://sub.portal.example.org/', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isCompanyAddress(url, hosts)).toBe(expected);
  });
});
