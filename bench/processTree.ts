// What a process and every process below it use, read from /proc: CPU time
// over a window, and memory. Linux only, as the benches' engine is.
import { readdirSync, readFileSync } from 'node:fs';

/** The kernel's clock ticks per second, in which /proc gives CPU times; 100 on Linux. */
const TICKS_PER_SECOND = 100;

interface ProcessStat {
  readonly parent: number;
  /** CPU ticks of the process itself and of its children that have ended and been waited for. */
  readonly ticks: number;
}

function readStat(pid: number): ProcessStat | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command's name may hold spaces and brackets: the fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // From the state (field 3): ppid is field 4, utime 14, stime 15, cutime 16, cstime 17.
    const field = (number: number): number => Number(fields[number - 3]);
    return { parent: field(4), ticks: field(14) + field(15) + field(16) + field(17) };
  } catch {
    // The process ended while being read.
    return undefined;
  }
}

function everyProcess(): Map<number, ProcessStat> {
  const processes = new Map<number, ProcessStat>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (stat !== undefined) processes.set(Number(entry), stat);
  }
  return processes;
}

/** The process and its descendants, with their stats as of now. */
function tree(root: number): Map<number, ProcessStat> {
  const processes = everyProcess();
  const inTree = new Map<number, ProcessStat>();
  for (const [pid, stat] of processes) {
    for (let current: number | undefined = pid; current !== undefined && current > 1;) {
      if (current === root) {
        inTree.set(pid, stat);
        break;
      }
      current = processes.get(current)?.parent;
    }
  }
  return inTree;
}

/**
 * CPU seconds the whole tree used during `window`: for each process, its
 * ticks at the end less those at the start (all of them for one started in
 * between). A child that ends and is waited for within the window passes its
 * time on to its parent, so it is counted there.
 */
export async function cpuSecondsDuring(root: number, window: () => Promise<void>): Promise<number> {
  return (await treeCpuDuring(root, window)).tree;
}

/** The same, with the root process's own share apart. */
export async function treeCpuDuring(
  root: number,
  window: () => Promise<void>,
): Promise<{ readonly tree: number; readonly root: number }> {
  const before = tree(root);
  await window();
  let ticks = 0;
  let rootTicks = 0;
  for (const [pid, stat] of tree(root)) {
    const used = stat.ticks - (before.get(pid)?.ticks ?? 0);
    ticks += used;
    if (pid === root) rootTicks = used;
  }
  return { tree: ticks / TICKS_PER_SECOND, root: rootTicks / TICKS_PER_SECOND };
}

/** Proportional set size of a process (shared pages split among their users), else its resident size; in KiB. */
export function memoryKiB(pid: number): number {
  try {
    const pss = /Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    if (pss !== null) return Number(pss[1]);
  } catch {
    // No rollup on this kernel, or the process is gone.
  }
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Memory of a process and every process below it, in KiB. */
export function treeMemoryKiB(root: number): number {
  let total = 0;
  for (const pid of tree(root).keys()) total += memoryKiB(pid);
  return total;
}

/**
 * What kind of process this is: Chromium's type for one of the engine's
 * ("renderer", "gpu-process", "utility network", ...; "browser" for its
 * main process), else "node". An engine's child rewrites its command line
 * as one string, so its switches are read apart at spaces too.
 */
function processKind(pid: number): string {
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  if (!/chrom/i.test(args[0] ?? '')) return 'node';
  const value = (name: string): string | undefined =>
    args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value('type');
  if (type === undefined) return 'browser';
  const service = value('utility-sub-type');
  return service === undefined ? type : `${type} ${service.split('.')[0]}`;
}

/** Memory of a process and every process below it, in KiB, by kind of process (see `processKind`). */
export function treeMemoryByKind(root: number): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const pid of tree(root).keys()) {
    const kind = processKind(pid);
    kinds.set(kind, (kinds.get(kind) ?? 0) + memoryKiB(pid));
  }
  return kinds;
}

/** The processes that `parent` has started directly. */
export function childrenOf(parent: number): Set<number> {
  const children = new Set<number>();
  for (const [pid, stat] of everyProcess()) if (stat.parent === parent) children.add(pid);
  return children;
}
