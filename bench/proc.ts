// What a process tree costs, read from /proc: its private memory and the CPU time of each process.
import fs from 'node:fs';

/** Milliseconds per clock tick of /proc/<pid>/stat (USER_HZ 100). */
const TICK_MS = 10;

interface ProcEntry {
  parent: number;
  /** User and system CPU time so far, in ms. */
  cpu: number;
}

function readProcs(): Map<number, ProcEntry> {
  const out = new Map<number, ProcEntry>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(Number(entry), { parent: Number(rest[1]), cpu: (Number(rest[11]) + Number(rest[12])) * TICK_MS });
    } catch {}
  }
  return out;
}

/** The processes of the tree under `root`, itself included. */
function treeOf(root: number, procs: Map<number, ProcEntry>): number[] {
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p; p = procs.get(p)?.parent) if (p === root) return true;
    return false;
  };
  return [...procs.keys()].filter(inTree);
}

/** The process ids of the tree under `root`, itself included, as they stand now. */
export function treePids(root: number): number[] {
  return treeOf(root, readProcs());
}

export interface TreeMemory {
  /** Private_Clean + Private_Dirty (+ Private_Hugetlb) of every process, in bytes. */
  uss: number;
  /**
   * Of that, the clean pages of mapped files (the programs' and libraries' code): a page counts as
   * private only while no other process on the machine maps it, so this part moves with what else
   * runs a Chromium (nothing: about 120 MB; the soak's other clients: next to none); the kernel
   * can drop such pages and read them again.
   */
  fileClean: number;
  /** What the tree holds of its own: `uss` without `fileClean`. */
  own: number;
}

const isFile = (name: string) => name.startsWith('/') && !name.startsWith('/memfd:') && !name.startsWith('/dev/');

/** The private memory of a process tree, read from every process's smaps. */
export function treeMemory(root: number): TreeMemory {
  let uss = 0;
  let fileClean = 0;
  for (const pid of treeOf(root, readProcs())) {
    let text: string;
    try {
      text = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
    } catch {
      continue;
    }
    let file = false;
    for (const line of text.split('\n')) {
      const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
      if (mapping) {
        file = isFile(mapping[1]!);
        continue;
      }
      const m = /^Private_(Clean|Dirty|Hugetlb):\s+(\d+) kB/.exec(line);
      if (!m) continue;
      const bytes = Number(m[2]) * 1024;
      uss += bytes;
      if (file && m[1] === 'Clean') fileClean += bytes;
    }
  }
  return { uss, fileClean, own: uss - fileClean };
}

/** CPU time (ms) of every process of the tree so far, by pid. */
export function treeCpu(root: number): Map<number, number> {
  const procs = readProcs();
  return new Map(treeOf(root, procs).map((pid) => [pid, procs.get(pid)!.cpu]));
}

/**
 * CPU time spent between two readings of `treeCpu`, over every process; a process that ended
 * between them is lost, one that started counts from zero.
 */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, cpu] of after) total += cpu - (before.get(pid) ?? 0);
  return total;
}

/** What a process of a client's or a bare browser's tree is: "shell" for node, else Chromium's `--type=`. */
export function processKind(pid: number): string {
  let args: string;
  try {
    // Chromium rewrites its command line as one text; node keeps its arguments apart.
    args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return 'gone';
  }
  const type = /--type=(\S+)/.exec(args)?.[1];
  if (!type) return /^\S*node\b/.test(args) ? 'shell' : 'browser';
  const sub = /--utility-sub-type=(\S+)/.exec(args)?.[1];
  return sub ? `${type} ${sub.split('.').pop()}` : type;
}

/** Process start times in clock ticks since boot, by pid: renderers are told apart by the order they came. */
function startTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  } catch {
    return Infinity;
  }
}

/**
 * CPU time between two readings of `treeCpu`, by kind of process (processKind); processes of one
 * kind are numbered in the order they started ("renderer 1" the first window's page, and so on).
 */
export function cpuByKind(before: Map<number, number>, after: Map<number, number>): Map<string, number> {
  const pids = [...after.keys()].sort((a, b) => startTicks(a) - startTicks(b));
  const seen = new Map<string, number>();
  const out = new Map<string, number>();
  for (const pid of pids) {
    const kind = processKind(pid);
    const n = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, n);
    const label = kind === 'renderer' || kind === 'gpu-process' ? `${kind} ${n}` : kind;
    out.set(label, (out.get(label) ?? 0) + after.get(pid)! - (before.get(pid) ?? 0));
  }
  return out;
}
