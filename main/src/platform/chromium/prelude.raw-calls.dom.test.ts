// @vitest-environment-options {"url": "http://kelora.localhost/login/index.html"}
// A built-in top document the shell opened before the driver had loaded: no driver binding, so its
// calls go through the raw call binding and pushes of the dispatcher answer them.
import { beforeAll, expect, it } from 'vitest';
import { DISPATCH_NAME, RAW_CALL_NAME, buildPrelude } from './prelude.js';

const SECRET = 'secret-for-the-test';
const sent: Array<[number, string, string, unknown[]]> = [];
const g = globalThis as unknown as Record<string, any>;
const dispatch = (secret: string, batch: unknown[]) => g[DISPATCH_NAME](secret, batch);

beforeAll(() => {
  g[RAW_CALL_NAME] = (payload: string) => sent.push(JSON.parse(payload));
  new Function(
    buildPrelude({ role: 'window', dispatchSecret: SECRET, nameToken: 'tok', webviewTag: false }, 'globalThis.__ipc = keloraIpc;'),
  )();
});

it('sends each call with an id of its own and takes the answers in whatever order they come', async () => {
  // The start script's own first call (the window's resize edges) is not this test's.
  sent.length = 0;
  const config = g.__ipc.invoke('QLogin.ssoConfig', { a: 1 });
  const refused = g.__ipc.invoke('QLogin.other');
  expect(sent.map(([, ...call]) => call)).toEqual([
    ['invoke', 'QLogin.ssoConfig', [{ a: 1 }]],
    ['invoke', 'QLogin.other', []],
  ]);
  const [first, second] = sent.map(([id]) => id);
  expect(first).not.toBe(second);
  // Without the dispatcher's secret, nothing is answered.
  dispatch('forged', [[3, first, null, 'forged']]);
  dispatch(SECRET, [
    [3, second, 'not allowed for this page', null],
    [3, first, null, { SSO_PATH: 'https://sso.test' }],
    [3, first, null, 'a second answer'],
  ]);
  await expect(config).resolves.toEqual({ SSO_PATH: 'https://sso.test' });
  await expect(refused).rejects.toThrow('not allowed for this page');
});
