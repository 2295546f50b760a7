import type { FileHandle } from 'node:fs/promises';
import {
  FileTooLargeError,
  NotRegularFileError,
  openRegularFile,
  readRegularFile,
} from '../adapters/node/regularFile.js';
import { sizeText } from './assets.js';
import { BuildError } from './errors.js';

/*
 * The files a build is given by name (an icon, a keystore) are read as the
 * .env is: a regular file only, never a FIFO or a device that could hang the
 * build or feed it without end, and no larger than such a file can be.
 */

/** The largest icon taken: a launcher icon is a few kilobytes of PNG. */
export const MAX_ICON_BYTES = 8 * 1024 * 1024;
/** The largest keystore taken: one holds a few keys and their certificates. */
export const MAX_KEYSTORE_BYTES = 1024 * 1024;

function inputError(what: string, path: string, error: unknown): BuildError {
  if (error instanceof NotRegularFileError) return new BuildError(`the ${what} ${error.message}`);
  if (error instanceof FileTooLargeError)
    return new BuildError(
      `the ${what} ${path} is larger than ${sizeText(error.maxBytes)}, more than any ${what} is: name the right file`,
    );
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new BuildError(`the ${what} ${path} does not exist`);
  return new BuildError(`the ${what} ${path} cannot be read: ${(error as Error).message}`);
}

/** The whole file, read once; `what` names it in the error ("icon"). */
export async function readInput(what: string, path: string, maxBytes: number): Promise<Buffer> {
  try {
    return await readRegularFile(path, maxBytes);
  } catch (error) {
    throw inputError(what, path, error);
  }
}

/** The file, open, for a tool to read as /dev/fd/N: the very file checked, whatever becomes of its name. */
export async function openInput(what: string, path: string, maxBytes: number): Promise<FileHandle> {
  try {
    return await openRegularFile(path, maxBytes);
  } catch (error) {
    throw inputError(what, path, error);
  }
}
