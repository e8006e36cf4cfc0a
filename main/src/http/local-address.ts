// Addresses that lead to this computer or its local link. Requests that pages name go out with the
// shell's own client, outside the browser's rules: a production build keeps them off these.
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

/**
 * True when the address names a loopback or link-local literal (in any spelling the URL parser
 * accepts: "127.1", "0x7f000001", "[::ffff:127.0.0.1]") or a "localhost" name, which always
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
  const family = net.isIP(bare);
  if (family === 0) return false;
  return LOCAL.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}
