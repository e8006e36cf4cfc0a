import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPageDeployment } from './deployment.js';
import { configureLinkResolver, resetLinkResolver, resolveLink } from './linkResolver.js';
import { buildMiniAppUrlWith, LinkKind, parseMiniAppUrlWith } from './miniAppUrl.js';
import { computePageEnv, joinImTokenUrl } from './pageEnv.js';
import { buildRouteUrls } from './routes.js';

const deploymentFile = (env: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'config', `deployment.${env}.json`), 'utf8')).imPage;

const { deployment } = readPageDeployment(deploymentFile('test'));

describe('deployment tables', () => {
  it('reads both deployment files completely, each with hosts of its own deployment only', () => {
    for (const [env, domain] of [
      ['test', '.kelora.test'],
      ['production', '.kelora.example'],
    ]) {
      const reading = readPageDeployment(deploymentFile(env));
      expect(reading.problems).toEqual([]);
      expect(reading.deployment.production.imAppKey).toMatch(/^[0-9a-f]{32}$/);
      const addresses = [
        ...Object.values(reading.deployment.production.apiHosts),
        ...Object.values(reading.deployment.development.webEndpoints),
      ];
      for (const address of addresses)
        expect(new URL(address.replace('{appKey}', 'k')).hostname.endsWith(domain)).toBe(true);
    }
  });

  it('answers empty tables and lists the problems for a missing or malformed block', () => {
    const missing = readPageDeployment(undefined);
    expect(missing.problems[0]).toBe('imPage missing');
    expect(missing.deployment.production.apiHosts.im).toBe('');
    const bad = readPageDeployment({ production: { apiHosts: { im: 42, newIm: 'https://n.example/' } } });
    expect(bad.deployment.production.apiHosts.im).toBe('');
    expect(bad.deployment.production.apiHosts.newIm).toBe('https://n.example');
    expect(bad.problems).toContain('production.apiHosts.im missing');
    expect(bad.problems).toContain('production.imAppKey must be 32 lower-case hexadecimal digits');
    // No development set: it takes the production one.
    expect(bad.deployment.development).toBe(bad.deployment.production);
  });
});

describe('computePageEnv', () => {
  it.each([
    ['desktop without parameters', '', true, undefined, 'development', '8.17.1', '8.17.1', 'web'],
    [
      'browser ignores the address',
      '?env=production&im-version=9.0.0',
      false,
      'development',
      'development',
      '8.17.1',
      '8.17.1',
      'web',
    ],
    [
      'desktop as the shell opens it',
      '?env=production&im-version=8.23.3&platform=pc&client-version=8.17.1-beta-2',
      true,
      'production',
      'production',
      '8.23.3',
      '8.17.1.beta-2',
      'pc',
    ],
    [
      'desktop with empty values',
      '?im-version=&platform=&client-version=',
      true,
      undefined,
      'development',
      '8.17.1',
      '8.17.1',
      'web',
    ],
    [
      'desktop with an unknown env',
      '?env=staging',
      true,
      'staging',
      'development',
      '8.17.1',
      '8.17.1',
      'web',
    ],
  ])('%s', (_name, search, desktop, envName, envKey, imVersion, clientVersion, platform) => {
    const env = computePageEnv(search, desktop, deployment);
    expect(env).toMatchObject({
      envName,
      envKey,
      envImVersion: imVersion,
      envClientVersion: clientVersion,
      envPlatform: platform,
    });
    expect(env.IS_PRODUCTION).toBe(envKey === 'production');
    expect(env.ENV_LABEL).toBe(envKey === 'production' ? 'PROD' : 'FAT');
    expect(env.settings).toBe(deployment[envKey as 'production' | 'development']);
  });

  it('keeps the device id in both hosts', () => {
    expect(computePageEnv('?deviceId=d1', false, deployment).envDeviceId).toBe('d1');
    expect(computePageEnv('', true, deployment).envDeviceId).toBeUndefined();
  });

  it('joins the token service with exactly one "/"', () => {
    expect(joinImTokenUrl('https://t.example', 'im/getToken')).toBe('https://t.example/im/getToken');
    expect(joinImTokenUrl('https://t.example', '/im/getToken')).toBe('https://t.example/im/getToken');
  });
});

describe('routes', () => {
  it('builds the mobile routes without scheme and the fixed ones from the right environment', () => {
    const prod = {
      ...deployment.production,
      webEndpoints: {
        ...deployment.production.webEndpoints,
        miniAppBaseUrl: 'https://p.example',
        kelora: 'https://k.example',
      },
    };
    const dev = {
      ...deployment.development,
      webEndpoints: { ...deployment.development.webEndpoints, miniAppBaseUrl: 'https://d.example' },
    };
    const routes = buildRouteUrls(dev, { production: prod, development: dev });
    expect(routes.user).toBe('h5.kelora.test:47443/user/index');
    expect(routes.profileH5).toBe('https://h5.kelora.test:47443/user/index.html');
    expect(routes.applet).toBe('https://p.example/');
    expect(routes.appletTest).toBe('https://d.example/');
    expect(routes.profile).toBe('https://k.example/im/profile.html');
  });
});

describe('mini-app links and resolveLink', () => {
  const endpoints = {
    miniAppBaseUrl: 'https://applet.example',
    miniAppWebPattern: 'https://static.example/krav-{appKey}',
  };
  afterEach(() => resetLinkResolver());

  it('builds the same address with and without a leading "/"', () => {
    expect(buildMiniAppUrlWith(endpoints, 'demo', 'page/index.html')).toBe(
      'https://static.example/krav-demo/page/index.html',
    );
    expect(buildMiniAppUrlWith(endpoints, 'demo', '/page/index.html')).toBe(
      'https://static.example/krav-demo/page/index.html',
    );
    expect(buildMiniAppUrlWith(endpoints, 'demo')).toBe('https://static.example/krav-demo');
    expect(() => parseMiniAppUrlWith(endpoints, 'https://applet.example//')).toThrow();
  });

  it.each([
    [
      'mini-app',
      'https://applet.example/demo/index.html?x=1',
      {
        type: LinkKind.miniApp,
        appKey: 'demo',
        resolvedUrl: 'https://static.example/krav-demo/index.html?x=1',
      },
    ],
    [
      'live applet',
      'https://applet.example/keloralive/index.html',
      { type: LinkKind.embedded, resolvedUrl: '/live' },
    ],
    [
      'bare base',
      'https://applet.example',
      { type: LinkKind.fallback, resolvedUrl: 'https://applet.example' },
    ],
    [
      'short link with a row',
      'https://s.example/abc/?q=1#h',
      { type: LinkKind.bizRedirect, resolvedUrl: 'https://pc.example/abc?q=1#h' },
    ],
    [
      'short link without a row',
      'https://s.example/none',
      { type: LinkKind.fallback, resolvedUrl: 'https://s.example/none' },
    ],
    [
      'mobile address with a pc target',
      'https://m.example/page?id=2',
      { type: LinkKind.bizRedirect, resolvedUrl: 'https://pc.example/page?id=2' },
    ],
    [
      'target equal to itself',
      'https://same.example/x',
      { type: LinkKind.fallback, resolvedUrl: 'https://same.example/x' },
    ],
    ['not a URL', 'hello world', { type: LinkKind.fallback, resolvedUrl: 'hello world' }],
  ])('%s', (_name, url, expected) => {
    configureLinkResolver({
      endpoints,
      shortLinkHost: 'https://s.example',
      getRedirectUrlByBiz: (key) => (key === 'abc' ? 'https://pc.example/abc' : undefined),
      getPcRedirectUrl: (key) =>
        ({
          'https://m.example/page': 'https://pc.example/page',
          'https://same.example/x': 'https://same.example/x',
        })[key],
    });
    expect(resolveLink(url)).toMatchObject(expected);
  });

  it('takes a live or meeting action before redirects', () => {
    const action = vi.fn();
    configureLinkResolver({
      endpoints,
      resolveLiveUrl: (u) =>
        u.includes('/room.html') ? { type: LinkKind.customAction, performAction: action } : undefined,
    });
    const link = resolveLink('https://live.example/room.html?liveId=1');
    expect(link.type).toBe(LinkKind.customAction);
    link.performAction?.();
    expect(action).toHaveBeenCalled();
  });
});
