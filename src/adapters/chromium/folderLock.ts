import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync, unlinkSync } from 'node:fs';
import { link, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/*
 * One run at a time holds a data folder: two engines on one profile would
 * corrupt it. The lock is a file in the folder naming its holder (process,
 * host and a token of the hold), and it only ever appears whole: it is
 * written under a name of the holder's own first (its draft) and then linked
 * to the lock's name, which fails when that name is taken.
 *
 * A lock whose process is gone is taken over. Removing it and linking a new
 * one cannot be one step, so a takeover is claimed first: the claim is the
 * draft linked to a name made from the stale lock's text, which only one run
 * can take. The claimant then finds the lock still holding that same text (no
 * one else may change it meanwhile), removes it and links its own. A run that
 * meets a claim whose process is gone claims the claim the same way.
 *
 * A process number alone cannot say whether its run is gone: numbers are
 * used again, each process namespace (a container) has its own, and a boot
 * starts them afresh. So the lock also names the boot it was taken in, the
 * holder's process namespace and the holder's start time. A lock of another
 * boot is gone; one of this namespace is held while a process of that number
 * runs that started when the holder did; one of another namespace is looked
 * for among the namespaces in sight (every one on the machine, from the
 * first namespace). Where that cannot be told, the lock holds, and the
 * message names the file to delete once no run is left.
 */

/** The lock's name in the folder. */
export const lockFileName = 'pocketsite.lock';

/** Whose lock it is: a process on a host, and what tells that process from others of its number. */
export interface LockOwner {
  readonly pid: number;
  readonly host: string;
  /** The boot it was taken in (the kernel's boot id), when the lock says. */
  readonly boot?: string;
  /** The holder's process namespace (its inode), when the lock says. */
  readonly pidNamespace?: string;
  /** The holder's start, in clock ticks since the boot, when the lock says. */
  readonly start?: string;
}

/** What can be told of a lock's holder from here. */
export type HolderState =
  /** A process of this namespace that is the holder runs. */
  | 'live'
  /** A process of the holder's number runs, but the lock cannot say it is the holder (an older lock). */
  | 'unverified'
  /** The holder is in another process namespace, out of sight from here. */
  | 'unseen'
  /** The lock names another host. */
  | 'elsewhere'
  /** The holder has ended. */
  | 'gone';

/** Another run has the data folder, or a lock on it that names no run. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  /** The holder's process, when the lock names one. */
  readonly ownerPid: number | undefined;

  constructor(
    readonly folder: string,
    readonly lockPath: string,
    readonly owner: LockOwner | undefined,
    state: HolderState = 'live',
  ) {
    super(inUseMessage(folder, lockPath, owner, state));
    this.ownerPid = owner?.pid;
  }
}

function inUseMessage(
  folder: string,
  lockPath: string,
  owner: LockOwner | undefined,
  state: HolderState,
): string {
  if (owner === undefined) {
    return (
      `the web data folder ${folder} has a lock that names no run (${lockPath} is empty or unreadable); ` +
      'if no run of this app uses the folder, delete that file'
    );
  }
  switch (state) {
    case 'elsewhere':
      return (
        `the web data folder ${folder} is in use by a run on the host ${owner.host} (process ${owner.pid}); ` +
        `stop that run, or, if none runs there any more, delete ${lockPath}`
      );
    case 'unseen':
      return (
        `the web data folder ${folder} is in use by a run in another process namespace (process ${owner.pid} there: ` +
        'another container, say), which cannot be checked from here; ' +
        `stop that run, or, if none runs any more, delete ${lockPath}`
      );
    case 'unverified':
      return (
        `the web data folder ${folder} is in use by another run (process ${owner.pid}); ` +
        'stop that run, or give this one another folder; if no run of this app uses the folder, ' +
        `its lock was left by one that ended and process ${owner.pid} is another: delete ${lockPath}`
      );
    default:
      return (
        `the web data folder ${folder} is in use by another run (process ${owner.pid}); ` +
        'stop that run, or give this one another folder'
      );
  }
}

/** A lock this process holds until it lets it go. */
export interface HeldLock {
  release(): Promise<void>;
}

/** How long a run waits for another that is taking over the same stale lock. */
const TAKEOVER_WAIT_MS = 5000;
/** Drafts and claims older than this are left from a run that was killed in the middle of taking the lock. */
const LEFTOVER_AGE_MS = 60_000;

/** The locks this process holds, each with its text; let go of at the process's end, however it ends. */
const heldLocks = new Map<string, string>();

/** Lets go of every data folder lock this process holds, at once: for an end that cannot wait. */
export function releaseLocksNow(): void {
  for (const [lockPath, text] of heldLocks) {
    try {
      if (readFileSync(lockPath, 'utf8') === text) unlinkSync(lockPath);
    } catch {
      // Gone already, or the folder with it.
    }
  }
  heldLocks.clear();
}

let exitHookAdded = false;

function parseOwner(text: string): LockOwner | undefined {
  const [pidText, host, , ...more] = text.split('\n');
  const pid = Number(pidText);
  if (!(Number.isInteger(pid) && pid > 0 && host !== undefined && host !== '')) return undefined;
  const facts = new Map(
    more.flatMap((line) => {
      const space = line.indexOf(' ');
      return space > 0 ? [[line.slice(0, space), line.slice(space + 1)] as const] : [];
    }),
  );
  const boot = facts.get('boot');
  const pidNamespace = facts.get('pidns');
  const start = facts.get('start');
  return {
    pid,
    host,
    ...(boot !== undefined && { boot }),
    ...(pidNamespace !== undefined && { pidNamespace }),
    ...(start !== undefined && { start }),
  };
}

/** The facts of this machine that tell one process of a number from another. */
export interface ProcessFacts {
  readonly host: string;
  readonly boot: string | undefined;
  readonly pidNamespace: string | undefined;
  /** Whether a process of that number runs in this namespace (under any user). */
  isRunning(pid: number): boolean;
  /** A process's start, in clock ticks since the boot. */
  startOf(pid: number): string | undefined;
  /** The processes in sight from here whose namespace is that one: each as its number there and its start. */
  inNamespace(namespace: string): ReadonlyArray<{ readonly pid: number; readonly start: string | undefined }>;
}

/** The first process namespace's inode, which the kernel fixes: from it, every namespace is in sight. */
const FIRST_PID_NAMESPACE = '4026531836';

function readOr(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function namespaceOf(pid: number | 'self'): string | undefined {
  try {
    return /^pid:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/ns/pid`))?.[1];
  } catch {
    return undefined;
  }
}

/** A process's state and start (in clock ticks since the boot), from /proc. */
function statOf(pid: number | 'self'): { readonly state: string; readonly start: string } | undefined {
  const stat = readOr(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // "pid (command) state ppid …": the command may hold spaces and parentheses; the start is field 22.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

function startOf(pid: number | 'self'): string | undefined {
  return statOf(pid)?.start;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** This machine as /proc shows it. */
export const machineFacts: ProcessFacts = {
  host: hostname(),
  boot: readOr('/proc/sys/kernel/random/boot_id')?.trim(),
  pidNamespace: namespaceOf('self'),
  isRunning,
  startOf,
  inNamespace: (namespace) => {
    let entries: string[];
    try {
      entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
    } catch {
      return [];
    }
    return entries.flatMap((name) => {
      const pid = Number(name);
      if (namespaceOf(pid) !== namespace) return [];
      const stat = statOf(pid);
      // A process that has ended but is not yet reaped holds nothing.
      if (stat === undefined || stat.state === 'Z' || stat.state === 'X') return [];
      // NSpid lists its number in each namespace, its own last.
      const inner = /^NSpid:\s+(.*)$/m
        .exec(readOr(`/proc/${pid}/status`) ?? '')?.[1]
        ?.trim()
        .split(/\s+/)
        .pop();
      return inner === undefined ? [] : [{ pid: Number(inner), start: stat.start }];
    });
  },
};

/** This process's own facts, for its lock. */
function ownerLines(facts: ProcessFacts): string {
  const start = startOf('self');
  return [
    ...(facts.boot === undefined ? [] : [`boot ${facts.boot}`]),
    ...(facts.pidNamespace === undefined ? [] : [`pidns ${facts.pidNamespace}`]),
    ...(start === undefined ? [] : [`start ${start}`]),
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** What can be told of the holder from here. */
export function holderState(owner: LockOwner, facts: ProcessFacts): HolderState {
  if (owner.host !== facts.host) return 'elsewhere';
  // No process outlives a boot.
  if (owner.boot !== undefined && facts.boot !== undefined && owner.boot !== facts.boot) return 'gone';
  const sameStart = (start: string | undefined): boolean =>
    owner.start === undefined || start === owner.start;
  if (owner.pidNamespace !== undefined && owner.pidNamespace !== facts.pidNamespace) {
    const seen = facts.inNamespace(owner.pidNamespace);
    if (seen.length > 0) return seen.some((p) => p.pid === owner.pid && sameStart(p.start)) ? 'live' : 'gone';
    // From the first namespace every namespace is in sight: one not seen has ended.
    return facts.pidNamespace === FIRST_PID_NAMESPACE ? 'gone' : 'unseen';
  }
  if (!facts.isRunning(owner.pid)) return 'gone';
  if (owner.pidNamespace === undefined || owner.start === undefined) return 'unverified';
  return sameStart(facts.startOf(owner.pid)) ? 'live' : 'gone';
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Links `from` to the name `to`; false when that name is taken. */
async function linked(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

async function removeIfThere(path: string): Promise<void> {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

function claimPath(lockPath: string, staleText: string): string {
  return `${lockPath}.${createHash('sha256').update(staleText).digest('hex').slice(0, 16)}.claim`;
}

/**
 * Takes the lock file of the folder, or says who has it. Throws
 * `DataFolderInUseError` when a run holds it, when it names another host
 * or a namespace out of sight (whose processes cannot be checked from here),
 * or when it names no run. `facts` stand in for this machine's in tests.
 */
export async function lockFolder(folder: string, facts: ProcessFacts = machineFacts): Promise<HeldLock> {
  const lockPath = join(folder, lockFileName);
  const token = randomBytes(8).toString('hex');
  const text = `${process.pid}\n${facts.host}\n${token}\n${ownerLines(facts)}`;
  const isStale = (owner: LockOwner | undefined): boolean =>
    owner !== undefined && holderState(owner, facts) === 'gone';
  const draft = `${lockPath}.${process.pid}.${token}.draft`;
  await writeFile(draft, text, { flag: 'wx', mode: 0o600 });

  /** Puts this run's lock where `path` holds `staleText`, whose process is gone; false when another run got there first. */
  const replaceStale = async (path: string, staleText: string, depth: number): Promise<boolean> => {
    const claim = claimPath(lockPath, staleText);
    if (!(await linked(draft, claim))) {
      const claimText = await readText(claim);
      // A claim of a run that is at it: it will hold the lock, or be gone, in a moment.
      if (claimText === undefined || depth > 4 || !isStale(parseOwner(claimText))) return false;
      if (!(await replaceStale(claim, claimText, depth + 1))) return false;
    }
    try {
      if ((await readText(path)) !== staleText) return false;
      await removeIfThere(path);
      return await linked(draft, path);
    } finally {
      await removeIfThere(claim);
    }
  };

  try {
    const deadline = Date.now() + TAKEOVER_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      if (await linked(draft, lockPath)) break;
      const found = await readText(lockPath);
      // Let go of meanwhile: try again.
      if (found === undefined) continue;
      const owner = parseOwner(found);
      const state = owner === undefined ? undefined : holderState(owner, facts);
      if (state !== 'gone') throw new DataFolderInUseError(folder, lockPath, owner, state);
      if (await replaceStale(lockPath, found, 0)) break;
      if (Date.now() > deadline) throw new DataFolderInUseError(folder, lockPath, owner, 'live');
      await sleep(Math.min(50, 2 ** attempt));
    }
  } finally {
    await removeIfThere(draft);
  }
  heldLocks.set(lockPath, text);
  if (!exitHookAdded) {
    exitHookAdded = true;
    process.on('exit', releaseLocksNow);
  }
  await removeLeftovers(folder);
  return {
    release: async () => {
      if (!heldLocks.has(lockPath)) return;
      heldLocks.delete(lockPath);
      if ((await readText(lockPath)) === text) await removeIfThere(lockPath);
    },
  };
}

/** Whether a name in the folder is the lock or a step of taking it. */
export function isLockFile(name: string): boolean {
  return name === lockFileName || (name.startsWith(`${lockFileName}.`) && /\.(draft|claim)$/.test(name));
}

/** Drafts and claims of runs killed while they took the lock; those of runs at it now are younger. */
async function removeLeftovers(folder: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(folder)) {
    if (name === lockFileName || !isLockFile(name)) continue;
    const path = join(folder, name);
    const found = await stat(path).catch(() => undefined);
    if (found !== undefined && now - found.mtimeMs > LEFTOVER_AGE_MS) await removeIfThere(path);
  }
}
