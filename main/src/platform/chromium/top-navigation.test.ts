import { describe, expect, it } from 'vitest';
import { topNavigationDecision } from './top-navigation.js';

const IM = 'http://kelora.localhost/im/index.html?env=production&im-version=1#/chat';

describe('topNavigationDecision', () => {
  it.each([
    ['the page reloading itself', IM.replace('#/chat', ''), 'pass'],
    ['its own route in another fragment', IM.replace('#/chat', '#/error'), 'pass'],
    ['another built-in page', 'http://kelora.localhost/login/index.html', 'refuse'],
    ['its own page with start data of another', 'http://kelora.localhost/im/index.html?env=test&init=evil#/chat', 'refuse'],
    ['its own page without its query', 'http://kelora.localhost/im/index.html#/chat', 'refuse'],
    ['a delivered copy’s origin', 'http://app.applet.kelora.localhost/im/index.html?env=production&im-version=1', 'refuse'],
    ['an outside page', 'https://evil.example/im/index.html?env=production&im-version=1', 'refuse'],
    ['another port of the built-in host', 'http://kelora.localhost:8080/im/index.html?env=production&im-version=1', 'refuse'],
    ['an address that does not parse', 'http://[oops', 'refuse'],
  ])('%s: %s', (_what, target, decision) => {
    expect(topNavigationDecision(IM, target)).toBe(decision);
  });

  it('refuses everything while the current address does not parse', () => {
    expect(topNavigationDecision('', IM)).toBe('refuse');
  });
});
