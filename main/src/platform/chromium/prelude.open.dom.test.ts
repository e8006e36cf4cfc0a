// @vitest-environment-options {"url": "http://kelora.localhost/im/index.html"}
// The start script's window.open with addresses a message can carry.
import { beforeAll, expect, it } from 'vitest';
import { BINDING_NAME, buildPrelude } from './prelude.js';

beforeAll(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  g[BINDING_NAME] = () => Promise.resolve(undefined);
  new Function(buildPrelude({ role: 'window', dispatchSecret: 's', nameToken: 'tok', webviewTag: false }))();
});

it.each(['//javascript:alert(1)', 'http://[::1', 'https://a b.test/'])('answers null for %j, which does not parse, instead of throwing', (url) => {
  expect(window.open(url, '_blank')).toBeNull();
});
