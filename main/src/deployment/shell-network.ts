// The shell's own HTTPS pointed at the deployment. Apart from the deployment file's reading: the
// entry spawns the browsers before it loads this (and the TLS and DNS modules with it).
import dns from 'node:dns';
import { createRequire } from 'node:module';
import tls from 'node:tls';
import { EXTRA_CA_VARIABLE, readExtraCaCerts, readTrustedCerts, type NetworkSettings } from './index.js';

export function matchesHostPattern(host: string, pattern: string): boolean {
  const h = host.toLowerCase();
  const p = pattern.toLowerCase();
  if (p.startsWith('*.')) return h.endsWith(p.slice(1)) || h === p.slice(2);
  return h === p;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/** A `dns.lookup` that answers 127.0.0.1 for the loopback patterns and asks the system otherwise. */
export function loopbackLookup(patterns: readonly string[]) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    if (patterns.some((p) => matchesHostPattern(hostname, p))) {
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
      return;
    }
    dns.lookup(hostname, options, callback as never);
  };
}

/**
 * Points the shell's own HTTPS (the global fetch) at the deployment: loopback hosts and the trusted
 * certificates besides the system roots. Certificates stay verified.
 */
export function configureShellNetwork(
  network: NetworkSettings | undefined,
  repoRoot: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const patterns = network?.loopbackHosts ?? [];
  const certs = readTrustedCerts(network, repoRoot);
  const extraCaFile = env[EXTRA_CA_VARIABLE] || undefined;
  if (patterns.length === 0 && certs.length === 0 && !extraCaFile) return;
  // Made on the first request, not at start: production deployments never need it. One secure
  // context over the whole root store serves every connection of the pool. A deployment's own
  // certificates take the place of the default store, as they did of the one node makes with the
  // extra file; without them the extra file's certificates join the roots, as in node's.
  setLazyGlobalDispatcher(() => {
    const { Agent } = createRequire(import.meta.url)('undici') as typeof import('undici');
    const trusted = certs.length ? certs : extraCaFile ? readExtraCaCerts(extraCaFile) : undefined;
    return new Agent({
      connect: {
        ...(patterns.length ? { lookup: loopbackLookup(patterns) } : {}),
        ...(trusted ? { secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, ...trusted] }) } : {}),
      },
    });
  });
}

/** Where fetch and the undici package find their global dispatcher. */
const GLOBAL_DISPATCHER = Symbol.for('undici.globalDispatcher.1');

/** Installs as the global dispatcher one that `create` makes when it is first used. */
function setLazyGlobalDispatcher(create: () => object): void {
  let made: object | undefined;
  const real = () => (made ??= create());
  const lazy = new Proxy(
    {},
    {
      get(_target, key) {
        const value: unknown = Reflect.get(real(), key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real()) : value;
      },
      has: (_target, key) => Reflect.has(real(), key),
    },
  );
  Object.defineProperty(globalThis, GLOBAL_DISPATCHER, { value: lazy, writable: true, enumerable: false, configurable: false });
}
