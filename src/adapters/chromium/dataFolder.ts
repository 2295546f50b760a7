import { mkdir, open, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** The file that marks a data folder as in use, holding the owner's process id and host. */
export const lockFileName = 'pocketsite.lock';

/** Another run has the data folder: two engines on one profile would corrupt it. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';

  constructor(
    readonly folder: string,
    readonly ownerPid: number,
  ) {
    super(
      `the web data folder ${folder} is in use by another run (process ${ownerPid}); ` +
        'stop that run, or give this one another folder',
    );
  }
}

/** A data folder this process holds until it lets it go. */
export interface HeldDataFolder {
  readonly folder: string;
  release(): Promise<void>;
}

interface LockOwner {
  readonly pid: number;
  readonly host: string;
}

function parseOwner(text: string): LockOwner | undefined {
  const [pidText, host] = text.split('\n');
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 ? { pid, host: host ?? '' } : undefined;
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

async function readOwner(lockPath: string): Promise<LockOwner | undefined> {
  try {
    return parseOwner(await readFile(lockPath, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Takes the lock file, or says who has it; a lock left by a process that is gone is taken over. */
async function takeLock(folder: string, lockPath: string, owner: LockOwner): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const file = await open(lockPath, 'wx');
      try {
        await file.writeFile(`${owner.pid}\n${owner.host}\n`);
      } finally {
        await file.close();
      }
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await readOwner(lockPath);
    // A lock of another host (a shared folder) cannot be checked, so it holds.
    if (holder !== undefined && (holder.host !== owner.host || isRunning(holder.pid))) {
      throw new DataFolderInUseError(folder, holder.pid);
    }
    await unlink(lockPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  const holder = await readOwner(lockPath);
  throw new DataFolderInUseError(folder, holder?.pid ?? 0);
}

/**
 * Makes the folder if need be and holds it for this process: a second run
 * on the same folder gets `DataFolderInUseError` before any engine touches
 * it. With `clear`, everything in it is removed first, as clearing an app's
 * storage does on a phone.
 */
export async function holdDataFolder(
  folder: string,
  options: { clear?: boolean } = {},
): Promise<HeldDataFolder> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const lockPath = join(folder, lockFileName);
  const owner: LockOwner = { pid: process.pid, host: hostname() };
  await takeLock(folder, lockPath, owner);
  try {
    if (options.clear === true) {
      for (const entry of await readdir(folder)) {
        if (entry !== lockFileName) await rm(join(folder, entry), { recursive: true, force: true });
      }
    }
  } catch (error) {
    await unlink(lockPath).catch(() => undefined);
    throw new Error(`could not clear the web data folder ${folder}`, { cause: error });
  }
  let released = false;
  return {
    folder,
    release: async () => {
      if (released) return;
      released = true;
      const holder = await readOwner(lockPath);
      if (holder?.pid === owner.pid && holder.host === owner.host)
        await unlink(lockPath).catch(() => undefined);
    },
  };
}
