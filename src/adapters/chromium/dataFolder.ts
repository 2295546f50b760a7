import { lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isLockFile, lockFolder } from './folderLock.js';

export { DataFolderInUseError, lockFileName, releaseLocksNow } from './folderLock.js';

/**
 * The file that marks a folder as one Pocketsite made for an app's web data.
 * Only such a folder is ever emptied: a folder named by mistake (a user's
 * documents, or a link to them) is never cleared.
 */
export const ownMarkName = 'pocketsite-web-data';

const ownMarkText =
  "This folder holds an app's web data (cookies, storage, cache), kept by Pocketsite.\n" +
  'Pocketsite made it, and empties it when asked to start afresh (pocketsite start --fresh).\n';

/** The folder cannot hold, or cannot be cleared of, an app's web data; the message says why. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

/** A data folder this process holds until it lets it go. */
export interface HeldDataFolder {
  readonly folder: string;
  release(): Promise<void>;
}

type Found = 'missing' | 'link' | 'folder' | 'file' | 'other';

async function kindOf(path: string): Promise<Found> {
  try {
    const found = await lstat(path);
    if (found.isSymbolicLink()) return 'link';
    if (found.isDirectory()) return 'folder';
    return found.isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

/** Whether the folder holds nothing but the lock, so that all it will ever hold is the app's. */
async function holdsNothing(folder: string): Promise<boolean> {
  return (await readdir(folder)).every(isLockFile);
}

async function isMarked(folder: string): Promise<boolean> {
  return (await kindOf(join(folder, ownMarkName))) === 'file';
}

/**
 * Why the folder may not be emptied, or undefined when it may: only a folder
 * Pocketsite made and marked, itself and not a link to one, or one that does
 * not exist yet or holds nothing.
 */
export async function clearingProblem(folder: string): Promise<string | undefined> {
  const refusal = `--fresh empties only a web data folder that Pocketsite made, and ${folder}`;
  switch (await kindOf(folder)) {
    case 'missing':
      return undefined;
    case 'link':
      return `${refusal} is a symbolic link; name the folder itself, or another folder`;
    case 'file':
    case 'other':
      return `${folder} is not a folder`;
    case 'folder':
      if ((await isMarked(folder)) || (await holdsNothing(folder))) return undefined;
      return (
        `${refusal} is not one (it has no ${ownMarkName} file); nothing in it was touched. ` +
        'Name a new or empty folder with --data, or empty this one yourself'
      );
  }
}

/** Makes the folder (and the folders above it) for this user alone, and marks it as Pocketsite's. */
async function makeOwnFolder(folder: string): Promise<void> {
  await mkdir(dirname(folder), { recursive: true, mode: 0o700 });
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    // Made by another run meanwhile: what it holds is then looked at like any folder's.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

async function mark(folder: string): Promise<void> {
  await writeFile(join(folder, ownMarkName), ownMarkText, { flag: 'w', mode: 0o600 });
}

/**
 * Makes the folder if need be and holds it for this process: a second run
 * on the same folder gets `DataFolderInUseError` before any engine touches
 * it. With `clear`, everything in it is removed first, as clearing an app's
 * storage does on a phone; a folder that is not Pocketsite's own is refused
 * (`DataFolderError`) and left as it is.
 */
export async function holdDataFolder(
  folder: string,
  options: { clear?: boolean } = {},
): Promise<HeldDataFolder> {
  const clear = options.clear === true;
  if (clear) {
    const problem = await clearingProblem(folder);
    if (problem !== undefined) throw new DataFolderError(problem);
  }
  const kind = await kindOf(folder);
  if (kind === 'missing') await makeOwnFolder(folder);
  else if (kind === 'file' || kind === 'other') throw new DataFolderError(`${folder} is not a folder`);
  const lock = await lockFolder(folder);
  try {
    // Looked at again under the lock: another run may have used the folder meanwhile.
    const marked = await isMarked(folder);
    if (!marked && (await holdsNothing(folder)) && (await kindOf(folder)) === 'folder') await mark(folder);
    if (clear) {
      const problem = await clearingProblem(folder);
      if (problem !== undefined) throw new DataFolderError(problem);
      for (const entry of await readdir(folder)) {
        if (entry !== ownMarkName && !isLockFile(entry))
          await rm(join(folder, entry), { recursive: true, force: true });
      }
    }
  } catch (error) {
    await lock.release();
    if (error instanceof DataFolderError) throw error;
    throw new Error(`could not make the web data folder ${folder} ready`, { cause: error });
  }
  return { folder, release: () => lock.release() };
}
