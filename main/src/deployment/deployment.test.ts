import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { parseEntryArgs } from '../index.js';
import {
  DeploymentError,
  spkiHashOf,
  chromiumNetworkArgs,
  loadDeployment,
  parseDeployment,
  resolveUserDataDir,
} from './index.js';
import { configureShellNetwork, loopbackLookup } from './shell-network.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

describe('deployment settings', () => {
  it.each(['test', 'production'])('loads and checks the %s file of the repository', (env) => {
    const deployment = loadDeployment({ env, repoRoot, environment: {} });
    expect(deployment.env).toBe(env);
    expect(deployment.endpoints.SSO_TOKEN).toMatch(/^https:\/\//);
  });

  it.each([
    ['not json', '{', /not valid JSON/],
    ['a list', '[]', /expected an object/],
    ['missing fields', '{"env":"x"}', /"appId".*"kravAppKey".*"endpoints"/],
    [
      'a non-string endpoint',
      JSON.stringify({
        env: 'x',
        appId: '',
        kravAppKey: {},
        endpoints: { A: 1 },
        httpFilter: [],
        defaultAuthUrl: '',
        openApiBasePort: 1,
      }),
      /"endpoints"/,
    ],
    ...(
      [
        ['a cookie domain with a scheme', { ssoCookieDomain: 'https://kelora.test' }, /"ssoCookieDomain"/],
        ['a lower-case bundle id', { bundleId: '6f0c2d94-71ae-4b35-9c8a-e25d0b7f1346' }, /"bundleId"/],
        ['a five-digit probe code', { totpCode: '12345' }, /"totpCode"/],
        ['an IM key that is a page name', { imPage: { production: { imAppKey: 'qarnweb' } } }, /"imPage.production.imAppKey"/],
      ] as const
    ).map(([name, extra, message]) => [
      name,
      JSON.stringify({
        env: 'x',
        appId: '',
        kravAppKey: {},
        endpoints: {},
        httpFilter: [],
        defaultAuthUrl: '',
        openApiBasePort: 1,
        ...extra,
      }),
      message,
    ]),
  ])('refuses %s with a message naming the file', (_name, text, message) => {
    if (typeof text !== 'string') throw new Error('bad case');
    expect(() => parseDeployment(text, '/x/deployment.json')).toThrow(DeploymentError);
    expect(() => parseDeployment(text, '/x/deployment.json')).toThrow(message);
  });

  it('merges the file named in KELORA_DEPLOYMENT over the environment and refuses names that are paths', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-dep-'));
    const file = path.join(dir, 'mine.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ endpoints: { SSO_PATH: 'https://sso.example' }, httpFilter: ['a'], __proto__x: 1 }),
    );
    const merged = loadDeployment({ env: 'test', repoRoot, environment: { KELORA_DEPLOYMENT: file } });
    expect(merged.env).toBe('test');
    expect(merged.endpoints.SSO_PATH).toBe('https://sso.example');
    expect(merged.endpoints.SSO_TOKEN).toMatch(/kelora\.test/);
    expect(merged.httpFilter).toEqual(['a']);
    fs.writeFileSync(file, JSON.stringify({ openApiBasePort: 'x' }));
    expect(() => loadDeployment({ env: 'test', repoRoot, environment: { KELORA_DEPLOYMENT: file } })).toThrow(
      /mine\.json.*openApiBasePort/,
    );
    expect(() => loadDeployment({ env: '../../etc/passwd', repoRoot, environment: {} })).toThrow(
      /unknown environment/,
    );
    expect(() => loadDeployment({ env: 'nosuch', repoRoot, environment: {} })).toThrow(/cannot read/);
  });
});

describe('user-data folder', () => {
  it.each([
    [{ explicit: '/tmp/a', env: 'test', environment: { KELORA_USER_DATA: '/tmp/b' } }, '/tmp/a'],
    [{ env: 'test', environment: { KELORA_USER_DATA: '/tmp/b' } }, '/tmp/b'],
    [
      { env: 'production', environment: {}, platform: 'linux' as const, home: '/home/u' },
      '/home/u/.config/Kelora',
    ],
    [
      { env: 'test', environment: { XDG_CONFIG_HOME: '/x' }, platform: 'linux' as const, home: '/h' },
      '/x/Kelora-test',
    ],
    [
      { env: 'production', environment: {}, platform: 'darwin' as const, home: '/Users/u' },
      '/Users/u/Library/Application Support/Kelora',
    ],
  ])('%o → %s', (options, expected) => {
    expect(resolveUserDataDir(options)).toBe(expected);
  });
});

describe('network of a deployment', () => {
  it('maps only the loopback patterns, in both answer forms', async () => {
    const lookup = loopbackLookup(['*.kelora.test']);
    const one = await new Promise((resolve) =>
      lookup('sso.kelora.test', {}, (err, address) => resolve([err, address])),
    );
    expect(one).toEqual([null, '127.0.0.1']);
    const all = await new Promise((resolve) =>
      lookup('im.kelora.test', { all: true }, (err, address) => resolve(address)),
    );
    expect(all).toEqual([{ address: '127.0.0.1', family: 4 }]);
    const other = await new Promise((resolve) =>
      lookup('kelora.test.evil.example', {}, (err) => resolve(err?.code)),
    );
    expect(other).not.toBeUndefined();
  });

  it('leaves the certificate out of the Chromium flags when its file is missing', () => {
    const withoutCert = chromiumNetworkArgs(
      { hostResolverRules: 'MAP *.kelora.test 127.0.0.1', trustCertFile: 'no/such.pem' },
      repoRoot,
    );
    expect(withoutCert).toEqual(['--host-resolver-rules=MAP *.kelora.test 127.0.0.1']);
  });
});

describe('shell connections of a deployment', () => {
  async function serve(host: string) {
    // EC keys: three RSA keys took seconds of the test on a busy machine.
    const pems = await generate([{ name: 'commonName', value: host }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
    });
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, cert: pems.cert, port: (server.address() as AddressInfo).port };
  }

  it('reaches loopback hosts with every trusted certificate and still refuses any other certificate', async () => {
    const trusted = await serve('api.kelora.test');
    const second = await serve('files.kelora.test');
    const stranger = await serve('other.kelora.test');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-net-'));
    // Two certificates with nothing between the blocks.
    fs.writeFileSync(path.join(dir, 'cert.pem'), trusted.cert.trim() + second.cert.trim());
    const network = { loopbackHosts: ['*.kelora.test'], trustCertFile: 'cert.pem' };
    configureShellNetwork(network, dir);
    try {
      expect(await (await fetch(`https://api.kelora.test:${trusted.port}/`)).text()).toBe('ok');
      expect(await (await fetch(`https://files.kelora.test:${second.port}/`)).text()).toBe('ok');
      await expect(fetch(`https://other.kelora.test:${stranger.port}/`)).rejects.toThrow();
      // Chromium is told the key hash of each.
      const name = '--ignore-certificate-errors-spki-list=';
      const flag = chromiumNetworkArgs(network, dir).find((a) => a.startsWith(name));
      expect(flag?.slice(name.length).split(',')).toEqual([spkiHashOf(trusted.cert), spkiHashOf(second.cert)]);
    } finally {
      trusted.server.close();
      second.server.close();
      stranger.server.close();
    }
  });

  it("trusts the extra CA file the launcher handed over, leaving out a block that does not parse", async () => {
    const company = await serve('mail.kelora.test');
    const stranger = await serve('other.kelora.test');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-net-'));
    const file = path.join(dir, 'company.pem');
    fs.writeFileSync(file, `-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n${company.cert}`);
    configureShellNetwork({ loopbackHosts: ['*.kelora.test'] }, dir, { KELORA_EXTRA_CA_CERTS: file });
    try {
      expect(await (await fetch(`https://mail.kelora.test:${company.port}/`)).text()).toBe('ok');
      await expect(fetch(`https://other.kelora.test:${stranger.port}/`)).rejects.toThrow();
    } finally {
      company.server.close();
      stranger.server.close();
    }
  });

  it.each([
    ['no certificate', 'not a certificate', /"network.trustCertFile" .*no PEM certificate/],
    [
      'a damaged certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      /"network.trustCertFile" .*certificate 1 is malformed/,
    ],
  ])('refuses a trust file with %s, naming the setting', (_n, text, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-net-'));
    fs.writeFileSync(path.join(dir, 'cert.pem'), text);
    const network = { trustCertFile: 'cert.pem' };
    expect(() => chromiumNetworkArgs(network, dir)).toThrow(message);
    expect(() => configureShellNetwork(network, dir)).toThrow(DeploymentError);
  });
});

describe('entry arguments', () => {
  it('reads the switches and refuses a bad port', () => {
    expect(
      parseEntryArgs([
        '--env=test',
        '--headless',
        '--user-data-dir=/tmp/u',
        '--remote-debugging-port=9222',
        '--other',
      ]),
    ).toEqual({
      env: 'test',
      headless: true,
      userDataDir: '/tmp/u',
      remoteDebuggingPort: 9222,
    });
    expect(parseEntryArgs([])).toEqual({ env: 'production' });
    expect(() => parseEntryArgs(['--remote-debugging-port=99999'])).toThrow(/bad debugging port/);
  });
});
