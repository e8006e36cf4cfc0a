// The port base of `npm start`: which arguments and variables set it, what it moves, and the test
// deployment rewritten to it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { movedDeployment, portBaseOf, portsOf } from './port-base.mjs';

const TEST_DEPLOYMENT = readFileSync(new URL('../config/deployment.test.json', import.meta.url), 'utf8');

describe('portBaseOf', () => {
  it.each([
    { argv: [], env: {}, base: 47100, explicit: false, rest: [] },
    { argv: ['--headless'], env: { KELORA_PORT_BASE: '48100' }, base: 48100, explicit: true, rest: ['--headless'] },
    { argv: ['--port-base=49100', '--user-data-dir=/tmp/u'], env: { KELORA_PORT_BASE: '48100' }, base: 49100, explicit: true, rest: ['--user-data-dir=/tmp/u'] },
    { argv: ['--port-base', '49100', '--headless'], env: {}, base: 49100, explicit: true, rest: ['--headless'] },
    { argv: [], env: { KELORA_PORT_BASE: '' }, base: 47100, explicit: false, rest: [] },
  ])('$argv with $env → $base', ({ argv, env, base, explicit, rest }) => {
    expect(portBaseOf(argv, env)).toEqual({ base, explicit, rest });
  });

  it.each([
    [['--port-base=abc'], /whole number/],
    [['--port-base=-5'], /whole number/],
    [['--port-base'], /needs a number/],
    // The HTTPS port would pass 65535, or the open-API ports fall below 1024.
    [['--port-base=65300'], /outside 1024–65535/],
    [['--port-base=1024'], /outside 1024–65535/],
  ])('refuses %j', (argv, message) => {
    expect(() => portBaseOf(argv, {})).toThrow(message);
  });
});

describe('portsOf', () => {
  it('keeps the distances between the ports the test deployment names', () => {
    expect(portsOf(47100)).toEqual({ control: 47100, https: 47443, openApi: 42200 });
    expect(portsOf(48100)).toEqual({ control: 48100, https: 48443, openApi: 43200 });
  });
});

describe('movedDeployment', () => {
  const moved = movedDeployment(TEST_DEPLOYMENT, 48100, '/state/tls/cert.pem') as any;
  const text = JSON.stringify(moved);

  it('leaves no address on the old HTTPS port, encoded ones included', () => {
    expect(text).not.toMatch(/47443/);
    expect(moved.endpoints.SSO_PATH).toBe('https://sso.kelora.test:48443');
    expect(moved.imPage.production.webEndpoints.mail).toContain('redirect_url=https%3A%2F%2Fmail.kelora.test%3A48443%2Fradider%2F');
    expect(moved.vpn.rserver).toBe('relay.kelora.test:48443');
    expect(moved.imPage.production.appUrlPatterns.pingDetail).toBe('h5.kelora.test:48443/ping/detail.htm');
  });

  it('moves the open-API ports and trusts the given certificate, keeping the rest of the network settings', () => {
    expect(moved.openApiBasePort).toBe(43200);
    expect(moved.network).toEqual({ ...JSON.parse(TEST_DEPLOYMENT).network, trustCertFile: '/state/tls/cert.pem' });
  });

  it('is the test deployment itself, apart from the certificate, at the default base', () => {
    const same = movedDeployment(TEST_DEPLOYMENT, 47100, 'dev-server/.state/tls/cert.pem');
    expect(same).toEqual(JSON.parse(TEST_DEPLOYMENT));
  });
});
