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

/** Private memory of a process tree: Private_Clean + Private_Dirty of every process, in bytes. */
export function treeUss(root: number): number {
  let total = 0;
  for (const pid of treeOf(root, readProcs())) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty|Hugetlb):\s+(\d+) kB/gm)) total += Number(m[1]) * 1024;
    } catch {}
  }
  return total;
}

/**
 * Of a process tree's private memory, the clean pages of mapped files (the programs' and libraries'
 * code): pages only one process of the tree maps count as private, so this part moves with how many
 * processes share a program; the kernel can drop such pages and read them again.
 */
export function treePrivateFileClean(root: number): number {
  let total = 0;
  for (const pid of treeOf(root, readProcs())) {
    try {
      let file = false;
      for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
        const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
        if (mapping) file = mapping[1]!.startsWith('/') && !mapping[1]!.startsWith('/memfd:') && !mapping[1]!.startsWith('/dev/');
        else if (file) {
          const m = /^Private_Clean:\s+(\d+) kB/.exec(line);
          if (m) total += Number(m[1]) * 1024;
        }
      }
    } catch {}
  }
  return total;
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
