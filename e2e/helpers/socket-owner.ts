// Which process holds the far end of a loopback TCP connection a test's server accepted, read from
// the kernel's socket table and the processes' open files (Linux /proc). A port of 127.0.0.1 is
// shared by every program on the machine: this tells the client's own connections from the others'.
import fs from 'node:fs';

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The inode of the IPv4 socket whose own port is `port` and whose peer's is `peerPort` (0 once closed). */
function socketInode(port: number, peerPort: number): string | undefined {
  const own = `:${hexPort(port)}`;
  const peer = `:${hexPort(peerPort)}`;
  for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f[1]?.endsWith(own) && f[2]?.endsWith(peer) && f[9] && f[9] !== '0') return f[9];
  }
  return undefined;
}

/** `root` and every process below it, as they are now. */
export function processTree(root: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The name in brackets may hold spaces and brackets: the fields after its last ")" are plain.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const tree = new Set<number>();
  const walk = (pid: number) => {
    tree.add(pid);
    for (const child of children.get(pid) ?? []) if (!tree.has(child)) walk(child);
  };
  walk(root);
  return tree;
}

function holds(pid: number, link: string): boolean {
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  return fds.some((fd) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === link;
    } catch {
      return false;
    }
  });
}

/**
 * Of `pids`, the process holding the socket that connected from `peerPort` to this machine's
 * `port`; undefined when none of them does. Read at once on the connection (synchronously), while
 * the connecting end is still open.
 */
export function connectionHolder(port: number, peerPort: number, pids: Iterable<number>): number | undefined {
  const inode = socketInode(peerPort, port);
  if (!inode) return undefined;
  const link = `socket:[${inode}]`;
  for (const pid of pids) if (holds(pid, link)) return pid;
  return undefined;
}
