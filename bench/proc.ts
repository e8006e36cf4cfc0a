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
