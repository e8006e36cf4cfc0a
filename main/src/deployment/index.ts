// Deployment settings of a build (config/deployment.<env>.json, or the file named in KELORA_DEPLOYMENT),
// the user-data folder, and the flags that point Chromium at that deployment (the shell's own HTTPS:
// shell-network.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConstantsDeployment } from '../constants/index.js';

export interface NetworkSettings {
  /** Chromium's host resolver rules ("MAP *.kelora.test 127.0.0.1"). */
  hostResolverRules?: string;
  /** Host patterns the shell's own connections resolve to the loopback address. */
  loopbackHosts?: string[];
  /** A file of certificates (PEM), relative to the repository, trusted besides the system's roots. */
  trustCertFile?: string;
}

export interface Deployment extends ConstantsDeployment {
  description?: string;
  companyHosts?: string[];
  /** Domain of the sign-on cookies as the cookie store writes it (".kelora.test"). */
  ssoCookieDomain?: string;
  /** Upper-case UUID of the application bundle, sent as "X-App-Bundle-Id". */
  bundleId?: string;
  /** The six-digit code of the sign-on token probe. */
  totpCode?: string;
  network?: NetworkSettings;
  [key: string]: unknown;
}

export class DeploymentError extends Error {
  override name = 'DeploymentError';
}

type Env = Record<string, string | undefined>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the fields every start reads; a broken file stops the start with a clear message. */
export function parseDeployment(text: string, source: string): Deployment {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new DeploymentError(`${source}: not valid JSON (${(err as Error).message})`);
  }
  if (!isRecord(value)) throw new DeploymentError(`${source}: expected an object`);
  const problems: string[] = [];
  const need = (ok: boolean, what: string) => ok || problems.push(what);
  need(typeof value.env === 'string' && value.env !== '', '"env" must be a non-empty string');
  need(typeof value.appId === 'string', '"appId" must be a string');
  need(isRecord(value.kravAppKey), '"kravAppKey" must be an object');
  need(
    isRecord(value.endpoints) && Object.values(value.endpoints).every((v) => typeof v === 'string'),
    '"endpoints" must map names to addresses',
  );
  need(
    Array.isArray(value.httpFilter) && value.httpFilter.every((v) => typeof v === 'string'),
    '"httpFilter" must be a list of patterns',
  );
  need(typeof value.defaultAuthUrl === 'string', '"defaultAuthUrl" must be a string');
  need(Number.isInteger(value.openApiBasePort), '"openApiBasePort" must be an integer');
  if (value.network !== undefined) need(isRecord(value.network), '"network" must be an object');
  if (isRecord(value.imPage))
    for (const [env, page] of Object.entries(value.imPage))
      need(
        isRecord(page) && typeof page.imAppKey === 'string' && /^[0-9a-f]{32}$/.test(page.imAppKey),
        `"imPage.${env}.imAppKey" must be 32 lower-case hexadecimal digits`,
      );
  if (value.ssoCookieDomain !== undefined)
    need(
      typeof value.ssoCookieDomain === 'string' && /^\.?[a-z0-9.-]+$/i.test(value.ssoCookieDomain),
      '"ssoCookieDomain" must be a domain name (".example.com")',
    );
  if (value.bundleId !== undefined)
    need(
      typeof value.bundleId === 'string' &&
        /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/.test(value.bundleId),
      '"bundleId" must be an upper-case UUID',
    );
  if (value.totpCode !== undefined)
    need(typeof value.totpCode === 'string' && /^\d{6}$/.test(value.totpCode), '"totpCode" must be six digits');
  if (problems.length) throw new DeploymentError(`${source}: ${problems.join('; ')}`);
  return value as unknown as Deployment;
}

export interface LoadDeploymentOptions {
  env: string;
  repoRoot: string;
  environment?: Env;
}

export function deploymentFile(options: LoadDeploymentOptions): string {
  if (!/^[a-z][a-z0-9-]*$/.test(options.env))
    throw new DeploymentError(`unknown environment "${options.env}"`);
  return path.join(options.repoRoot, 'config', `deployment.${options.env}.json`);
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new DeploymentError(
      `cannot read deployment settings ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new DeploymentError(`${file}: not valid JSON (${(err as Error).message})`);
  }
}

/** Objects merge key by key; anything else (lists included) is replaced. */
function mergeOver(base: unknown, over: unknown): unknown {
  if (!isRecord(base) || !isRecord(over)) return over;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = key in base ? mergeOver(base[key], value) : value;
  }
  return out;
}

/** The environment's file, with the file named in KELORA_DEPLOYMENT merged over it. */
export function loadDeployment(options: LoadDeploymentOptions): Deployment {
  const file = deploymentFile(options);
  let value = readJson(file);
  let source = file;
  const override = (options.environment ?? process.env).KELORA_DEPLOYMENT;
  if (override) {
    const overFile = path.resolve(override);
    value = mergeOver(value, readJson(overFile));
    source = `${file} + ${overFile}`;
  }
  return parseDeployment(JSON.stringify(value), source);
}

/** The platform's per-user application folder, one per environment besides production. */
export function resolveUserDataDir(options: {
  explicit?: string;
  env: string;
  environment?: Env;
  platform?: NodeJS.Platform;
  home?: string;
}): string {
  const environment = options.environment ?? process.env;
  if (options.explicit) return path.resolve(options.explicit);
  if (environment.KELORA_USER_DATA) return path.resolve(environment.KELORA_USER_DATA);
  const home = options.home ?? os.homedir();
  const name = options.env === 'production' ? 'Kelora' : `Kelora-${options.env}`;
  switch (options.platform ?? process.platform) {
    case 'win32':
      return path.join(environment.APPDATA ?? path.join(home, 'AppData', 'Roaming'), name);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', name);
    default:
      return path.join(environment.XDG_CONFIG_HOME ?? path.join(home, '.config'), name);
  }
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The PEM certificate blocks of a text, each ending in a line break. */
const pemBlocks = (text: string): string[] => (text.match(PEM_CERTIFICATE) ?? []).map((block) => `${block}\n`);

/**
 * Where the shell's launcher puts node's extra CA file (`NODE_EXTRA_CA_CERTS`): node reads that file
 * at its start, before the shell can spawn its browsers; the shell reads it with its first
 * connection (shell-network.ts, scripts/client-command.mjs).
 */
export const EXTRA_CA_VARIABLE = 'KELORA_EXTRA_CA_CERTS';

/**
 * Every certificate of a PEM text, one PEM block each, whatever separates the blocks. A text without
 * a certificate, or with a block that does not parse, is refused naming the setting.
 */
export function parseTrustedCerts(text: string, file: string): string[] {
  const blocks = pemBlocks(text);
  if (blocks.length === 0)
    throw new DeploymentError(`"network.trustCertFile" ${file}: no PEM certificate in the file`);
  return blocks.map((pem, index) => {
    try {
      new crypto.X509Certificate(pem);
    } catch (err) {
      throw new DeploymentError(
        `"network.trustCertFile" ${file}: certificate ${index + 1} is malformed (${(err as Error).message})`,
      );
    }
    return pem;
  });
}

/**
 * The certificates of node's extra CA file (`NODE_EXTRA_CA_CERTS`), read as node reads it at its
 * start: blocks that do not parse are left out, and a file that cannot be read leaves them all out,
 * with a warning either way.
 */
export function readExtraCaCerts(file: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    console.warn(`extra CA certificates of ${file} left out: ${(err as Error).message}`);
    return [];
  }
  const blocks = pemBlocks(text);
  const valid = blocks.filter((pem) => {
    try {
      new crypto.X509Certificate(pem);
      return true;
    } catch {
      return false;
    }
  });
  if (valid.length < blocks.length) console.warn(`extra CA certificates of ${file}: ${blocks.length - valid.length} malformed left out`);
  return valid;
}

export function readTrustedCerts(network: NetworkSettings | undefined, repoRoot: string): string[] {
  if (!network?.trustCertFile) return [];
  const file = path.resolve(repoRoot, network.trustCertFile);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    console.warn(`trusted certificate ${file} not found: the stand-in servers must be started first`);
    return [];
  }
  return parseTrustedCerts(text, file);
}

/** Base64 SHA-256 of the certificate's public key, the form Chromium's SPKI allow-list takes. */
export function spkiHashOf(certPem: string): string {
  const spki = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

/** Chromium flags: host mapping and trust of exactly the deployment's certificates. */
export function chromiumNetworkArgs(network: NetworkSettings | undefined, repoRoot: string): string[] {
  const args: string[] = [];
  if (network?.hostResolverRules) args.push(`--host-resolver-rules=${network.hostResolverRules}`);
  const certs = readTrustedCerts(network, repoRoot);
  if (certs.length)
    args.push(`--ignore-certificate-errors-spki-list=${[...new Set(certs.map(spkiHashOf))].join(',')}`);
  return args;
}
