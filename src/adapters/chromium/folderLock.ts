import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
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
 */

/** The lock's name in the folder. */
export const lockFileName = 'pocketsite.lock';

/** Whose lock it is: a process on a host. */
export interface LockOwner {
  readonly pid: number;
  readonly host: string;
}

/** Another run has the data folder, or a lock on it that names no run. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  /** The holder's process, when the lock names one. */
  readonly ownerPid: number | undefined;

  constructor(
    readonly folder: string,
    readonly lockPath: string,
    readonly owner: LockOwner | undefined,
  ) {
    super(inUseMessage(folder, lockPath, owner));
    this.ownerPid = owner?.pid;
  }
}

function inUseMessage(folder: string, lockPath: string, owner: LockOwner | undefined): string {
  if (owner === undefined) {
    return (
      `the web data folder ${folder} has a lock that names no run (${lockPath} is empty or unreadable); ` +
      'if no run of this app uses the folder, delete that file'
    );
  }
  if (owner.host !== hostname()) {
    return (
      `the web data folder ${folder} is in use by a run on the host ${owner.host} (process ${owner.pid}); ` +
      `stop that run, or, if none runs there any more, delete ${lockPath}`
    );
  }
  return (
    `the web data folder ${folder} is in use by another run (process ${owner.pid}); ` +
    'stop that run, or give this one another folder'
  );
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
  const [pidText, host] = text.split('\n');
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 && host !== undefined && host !== '' ? { pid, host } : undefined;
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

/** A lock of this host whose process is gone. One of another host cannot be checked, so it holds. */
function isStale(owner: LockOwner | undefined, host: string): boolean {
  return owner !== undefined && owner.host === host && !isRunning(owner.pid);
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
 * (whose processes cannot be checked from here), or when it names no run.
 */
export async function lockFolder(folder: string): Promise<HeldLock> {
  const lockPath = join(folder, lockFileName);
  const host = hostname();
  const token = randomBytes(8).toString('hex');
  const text = `${process.pid}\n${host}\n${token}\n`;
  const draft = `${lockPath}.${process.pid}.${token}.draft`;
  await writeFile(draft, text, { flag: 'wx', mode: 0o600 });

  /** Puts this run's lock where `path` holds `staleText`, whose process is gone; false when another run got there first. */
  const replaceStale = async (path: string, staleText: string, depth: number): Promise<boolean> => {
    const claim = claimPath(lockPath, staleText);
    if (!(await linked(draft, claim))) {
      const claimText = await readText(claim);
      // A claim of a run that is at it: it will hold the lock, or be gone, in a moment.
      if (claimText === undefined || depth > 4 || !isStale(parseOwner(claimText), host)) return false;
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
      if (!isStale(owner, host)) throw new DataFolderInUseError(folder, lockPath, owner);
      if (await replaceStale(lockPath, found, 0)) break;
      if (Date.now() > deadline) throw new DataFolderInUseError(folder, lockPath, owner);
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
