// Addresses that lead to this computer or its local link. Requests that pages name go out with the
// shell's own client, outside the browser's rules: a production build keeps them off these.
import dns from 'node:dns';
import { createRequire } from 'node:module';
import net from 'node:net';

const LOCAL = new net.BlockList();
// Loopback, and the unspecified address, which connects to this computer as well.
LOCAL.addSubnet('127.0.0.0', 8, 'ipv4');
LOCAL.addSubnet('0.0.0.0', 8, 'ipv4');
LOCAL.addSubnet('::1', 128, 'ipv6');
LOCAL.addAddress('::', 'ipv6');
// Link-local, the cloud metadata services among them.
LOCAL.addSubnet('169.254.0.0', 16, 'ipv4');
LOCAL.addSubnet('fe80::', 10, 'ipv6');
// Private networks: the routers, printers and intranet services around this computer.
LOCAL.addSubnet('10.0.0.0', 8, 'ipv4');
LOCAL.addSubnet('172.16.0.0', 12, 'ipv4');
LOCAL.addSubnet('192.168.0.0', 16, 'ipv4');
LOCAL.addSubnet('100.64.0.0', 10, 'ipv4');
LOCAL.addSubnet('fc00::', 7, 'ipv6');
// The old site-local range, still routed inside some networks.
LOCAL.addSubnet('fec0::', 10, 'ipv6');

/** The eight 16-bit groups of an IPv6 address, a trailing dotted IPv4 part included. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, ...more] = text.split('::');
  if (more.length) return undefined;
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  const groups = tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

const ipv4Of = (high: number, low: number) => [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');

/**
 * The IPv4 address an IPv6 address carries, for the forms that reach it: IPv4-compatible (::a.b.c.d),
 * mapped (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96, 64:ff9b:1::/48),
 * 6to4 (2002:aabb:ccdd::) and Teredo (2001:0::, the client's address inverted in the last 32 bits).
 */
function embeddedIpv4(address: string): string | undefined {
  const g = ipv6Groups(address);
  if (!g) return undefined;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && (g[5] === 0 || g[5] === 0xffff)) return ipv4Of(g[6]!, g[7]!);
  if (zeros(0, 4) && g[4] === 0xffff && g[5] === 0) return ipv4Of(g[6]!, g[7]!);
  if (g[0] === 0x64 && g[1] === 0xff9b && (zeros(2, 6) || g[2] === 1)) return ipv4Of(g[6]!, g[7]!);
  if (g[0] === 0x2002) return ipv4Of(g[1]!, g[2]!);
  if (g[0] === 0x2001 && g[1] === 0) return ipv4Of(g[6]! ^ 0xffff, g[7]! ^ 0xffff);
  return undefined;
}

/** Whether an IP address (as a resolver gives it) is on this computer, its local link or a private network. */
export function isLocalIp(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true;
  if (family === 4) return LOCAL.check(address, 'ipv4');
  if (LOCAL.check(address, 'ipv6')) return true;
  const inner = embeddedIpv4(address);
  return inner !== undefined && LOCAL.check(inner, 'ipv4');
}

/**
 * True when the address names a loopback, link-local or private literal (in any spelling the URL parser
 * accepts: "127.1", "0x7f000001", "[::ffff:127.0.0.1]", "[64:ff9b::7f00:1]") or a "localhost" name, which always
 * resolves to loopback. Unparsable addresses count as local: nothing is sent to them.
 */
export function isLocalAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return true;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return net.isIP(bare) !== 0 && isLocalIp(bare);
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;
type Lookup = (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => void;

/**
 * A resolver for the connections of requests that pages name: a name that resolves to an address
 * of this computer, its local link or a private network fails the connection, so the check holds
 * for the address actually connected to, whatever the name and however often it resolves.
 */
export function localRefusingLookup(
  lookup: Lookup = (hostname, options, callback) => dns.lookup(hostname, options, callback as never),
): Lookup {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found) => {
      const list = Array.isArray(found) ? found : [];
      let failure: NodeJS.ErrnoException | null = error;
      if (!failure && list.length === 0) failure = Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' });
      // Any local answer refuses the name: the connection may take any of them.
      if (!failure && list.some((a) => isLocalIp(a.address)))
        failure = Object.assign(new Error(`${hostname} resolves to a local address`), { code: 'ELOCALADDRESS' });
      if (failure) callback(failure, options.all ? [] : '');
      else if (options.all) callback(null, list);
      else callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

let pageDispatcher: unknown;

/** The connection pool of requests that pages name, connecting through `localRefusingLookup`. */
export function localRefusingDispatcher(): unknown {
  if (!pageDispatcher) {
    // Loaded on first use: most runs never send a page's request.
    const { Agent } = createRequire(import.meta.url)('undici') as typeof import('undici');
    pageDispatcher = new Agent({ connect: { lookup: localRefusingLookup() as never } });
  }
  return pageDispatcher;
}
