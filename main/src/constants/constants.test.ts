import { describe, expect, it, vi } from 'vitest';
import testDeployment from '../../../config/deployment.test.json' with { type: 'json' };
import productionDeployment from '../../../config/deployment.production.json' with { type: 'json' };
import { appVersionOf, buildVersionOf, isWin7Release, serverPlatformOf, showVersionOf } from './versions.js';

describe('version texts', () => {
  it.each([
    ['8.23.3-472', '8.23.3', '472'],
    ['8.23.3', '8.23.3', undefined],
    ['8.23.3-472-beta', '8.23.3', '472'],
  ])('%s gives appVersion %s and buildVersion %s', (v, app, build) => {
    expect(appVersionOf(v)).toBe(app);
    expect(buildVersionOf(v)).toBe(build);
  });

  it.each([
    ['8.23.3.472', '8.23.3'],
    ['v8.23.3-rc', 'v8.23.3'],
    ['8.23', '8.23'],
  ])('showVersion of %s is %s', (full, shown) => expect(showVersionOf(full)).toBe(shown));

  it.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'unknown'],
  ])('server platform of %s is %s', (p, word) => expect(serverPlatformOf(p)).toBe(word));

  it('tells Windows 7 by its release text', () => {
    expect(isWin7Release('6.1.7601')).toBe(true);
    expect(isWin7Release('10.0.19045')).toBe(false);
  });
});

describe('initConstants', () => {
  async function fresh() {
    vi.resetModules();
    return import('./index.js');
  }
  const base = {
    userDataDir: '/u',
    repoRoot: '/repo',
    platformVersion: '8.23.3-472',
    cwd: '/cwd',
    osRelease: '10.0.1',
  };

  it('refuses reads before it ran', async () => {
    const c = await fresh();
    expect(() => c.runtime.isMac).toThrow(/before initConstants/);
  });

  it('builds the test build from its deployment, in a development run', async () => {
    const c = await fresh();
    c.initConstants(testDeployment, { ...base, isPackaged: false, platform: 'darwin', arch: 'arm64' });
    expect(c.runtime).toMatchObject({
      isDevelopment: true,
      isProduction: false,
      isMac: true,
      appVersion: '8.23.3',
      buildVersion: '472',
    });
    expect(c.fullVersion).toBe('8.23.3-472');
    expect(c.runtime.showVersion).toBe('8.23.3');
    expect(c.CLIENT_VERSION).toBe('8.23.3-472');
    expect(c.EnvConfig.SSO_TOKEN).toBe(testDeployment.endpoints.SSO_TOKEN);
    expect(c.EnvConfig.HttpFilter).toEqual(testDeployment.httpFilter);
    expect(c.devEnv).toBe(c.EnvConfig);
    expect(c.app.KRAV_APP_KEY).toBe('kelora-arm');
    expect(c.app.APPLET_PORT.keloralogin).toBe('3002');
    expect(c.path.TRAY_ICON_PATH).toBe('/repo/assets/icons/mac/trayTemplate.png');
    expect(c.path.START_SCRIPT_PATH).toBe('/repo/page-scripts/dist/page-start.js');
    expect(c.path.KRAV_LIVE_BASE_PATH).toBe('/u/applet/keloralive');
    expect(c.getDefaultAppPath('login')).toBe('/repo/assets/defaultApp/dist/login/index.html');
    expect(c.path.nodePath).toBe('/cwd/extend_node/mac/');
    expect(c.getSettingsKey()).toBe('pelWun');
    expect(Object.isFrozen(c.runtime)).toBe(true);
  });

  it('packaged production on an unknown platform: Windows icons, "unknown" word, no add-on folder', async () => {
    const c = await fresh();
    c.initConstants(
      { ...productionDeployment, settingsKey: 'abcDef' },
      { ...base, platformVersion: '8.23.3-472', isPackaged: true, platform: 'freebsd', arch: 'x64' },
    );
    expect(c.runtime.isProduction).toBe(true);
    expect(c.proEnv).toBe(c.EnvConfig);
    expect(c.fullVersion).toBe('8.23.3.472');
    expect(c.SERVER_PLATFORM).toBe('unknown');
    expect(c.path.APP_ICON_PATH).toBe('/repo/assets/icons/win/app.ico');
    expect(c.path.nodePath).toBe('');
    expect(c.app.KRAV_APP_KEY).toBe('');
    expect(c.getSettingsKey()).toBe('abcDef');
  });
});
