import { constants } from 'node:fs';
import { access, link, lstat, mkdtemp, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { removeAtExit } from './leftovers.js';

/*
 * A file a command writes is made whole where no one else can reach it, and
 * only then put in its place, in one step: a private folder (0700, a name no
 * one can guess or take first) is made beside the file's place, the partial
 * file is created in it, and renamed (or linked) into place. Nothing is ever
 * written through a symbolic link, and a file that was there stays as it was
 * until that step, or for good when the command was not asked to replace it.
 */

/** A path a file cannot be written to; found before the work, not after it. */
export class OutputPathError extends Error {
  override readonly name = 'OutputPathError';
}

/** Fails unless a file can be put at the path: its folder is there and writable, and the path is no link, folder or device. */
export async function checkOutputPath(path: string): Promise<void> {
  const folder = dirname(path);
  const found = await stat(folder).catch(() => undefined);
  if (found === undefined)
    throw new OutputPathError(`cannot write ${path}: the folder ${folder} does not exist`);
  if (!found.isDirectory()) throw new OutputPathError(`cannot write ${path}: ${folder} is not a folder`);
  try {
    await access(folder, constants.W_OK);
  } catch {
    throw new OutputPathError(`cannot write ${path}: the folder ${folder} is not writable`);
  }
  const problem = existingProblem(await lstat(path).catch(() => undefined));
  if (problem !== undefined) throw new OutputPathError(`cannot write ${path}: ${problem}`);
}

function existingProblem(
  found: Awaited<ReturnType<typeof lstat>> | undefined,
): string | undefined {
  if (found === undefined || found.isFile()) return undefined;
  if (found.isSymbolicLink())
    return 'it is a symbolic link, and nothing is written through one: name the file itself';
  if (found.isDirectory()) return 'it is there already and is not a file, but a folder: name the file to write';
  return 'it is there already and is not a file, but a FIFO, socket or device';
}

/** A file being made for its place: `partial` is a name in a private folder of its own, where nothing is yet. */
export interface StagedOutput {
  /** Where the file goes, absolute. */
  readonly path: string;
  /** Where to make it; the folder is this process's alone, and on the same file system as `path`. */
  readonly partial: string;
  /**
   * Puts the partial file in place in one step, once it is on disk. With
   * `replace: false` a file that is at the path by then stays, and this fails.
   */
  commit(options?: { readonly replace?: boolean }): Promise<void>;
  /** Removes the private folder with whatever is left in it; safe to call more than once. */
  discard(): Promise<void>;
}

/**
 * Checks the path and makes the private folder beside it. The folder is
 * removed by `discard`, or at the process's exit if it ends first.
 */
export async function stageOutput(path: string): Promise<StagedOutput> {
  const target = resolve(path);
  await checkOutputPath(target);
  // mkdtemp makes the folder with mode 0700 under a name it chose and no one held.
  const folder = await mkdtemp(join(dirname(target), '.pocketsite-'));
  const forget = removeAtExit(folder);
  const partial = join(folder, 'partial');
  return {
    path: target,
    partial,
    commit: async ({ replace = true } = {}) => {
      const file = await open(partial, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        if (!(await file.stat()).isFile()) throw new OutputPathError(`${partial} is not a file`);
        await file.sync();
      } finally {
        await file.close();
      }
      const problem = existingProblem(await lstat(target).catch(() => undefined));
      if (problem !== undefined) throw new OutputPathError(`cannot write ${target}: ${problem}`);
      if (replace) return rename(partial, target);
      try {
        // A link fails where the name is taken: what another made meanwhile stays.
        await link(partial, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        throw new OutputPathError(
          `cannot write ${target}: a file of that name appeared while the command ran, and it is left as it is`,
        );
      }
    },
    discard: async () => {
      await rm(folder, { recursive: true, force: true });
      forget();
    },
  };
}

/** Writes the whole file for its place: created exclusively in a private folder, then put in place (mode 0666 less the umask by default). */
export async function writeOutputFile(
  path: string,
  data: string | Uint8Array,
  options: { readonly replace?: boolean; readonly mode?: number } = {},
): Promise<string> {
  const staged = await stageOutput(path);
  try {
    const file = await open(staged.partial, 'wx', options.mode ?? 0o666);
    try {
      await file.writeFile(data);
    } finally {
      await file.close();
    }
    await staged.commit(options);
    return staged.path;
  } finally {
    await staged.discard();
  }
}
