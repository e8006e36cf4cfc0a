/*
 * Loads the settings module anew for each case, over constants initialised with a chosen sign-on
 * address, and checks what it derives and what configuration replaces. The settings live in module
 * state, so the registry is reset around the cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import testDeployment from '../../../config/deployment.test.json' with { type: 'json' };

async function withSignOnAt(ssoPath: string) {
  // The reset must precede both imports: the settings module then binds to the same fresh
  // constants instance that is initialised here.
  vi.resetModules();
  const constants = await import('../constants/index.js');
  constants.initConstants(
    { ...testDeployment, endpoints: { ...testDeployment.endpoints, SSO_PATH: ssoPath } },
    { userDataDir: '/u', repoRoot: '/r', platformVersion: '1.0.0', isPackaged: false, cwd: '/c', osRelease: '1', platform: 'linux' },
  );
  return import('./deployment-settings.js');
}
afterEach(() => vi.resetModules());

describe('deployment values of the HTTP service', () => {
  it.each([
    ['https://sso.kelora.test:47443', '.kelora.test'],
    // A server addressed by IP or by a one-label name sets host cookies only.
    ['https://127.0.0.1:47443', '127.0.0.1'],
    ['https://[::1]:47443', '[::1]'],
    ['https://localhost:47443', 'localhost'],
  ])('without a setting, the sign-on server %s gives the cookie domain %s', async (ssoPath, domain) => {
    const settings = await withSignOnAt(ssoPath);
    expect(settings.ssoCookieDomain()).toBe(domain);
  });

  it('takes the cookie domain, bundle id and probe code from the deployment', async () => {
    const settings = await withSignOnAt('https://127.0.0.1:47443');
    // Nothing is configured yet, so both values are the module's defaults.
    expect([settings.bundleId(), settings.totpCode()]).toEqual([
      '6F0C2D94-71AE-4B35-9C8A-E25D0B7F1346',
      '408153',
    ]);
    // The configured domain comes back in lower case; the other two come back unchanged.
    settings.configureHttpDeployment({
      ssoCookieDomain: '.Corp.Example',
      bundleId: 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE',
      totpCode: '123456',
    });
    expect([settings.ssoCookieDomain(), settings.bundleId(), settings.totpCode()]).toEqual([
      '.corp.example',
      'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE',
      '123456',
    ]);
  });
});
