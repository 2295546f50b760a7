import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** The path names something that is not a regular file: a FIFO, a device, a socket or a folder. */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';

  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`${path} is ${kind}, not a regular file; name a file`);
  }
}

/** The file is larger than its reader takes. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {
    super(`${path} is larger than ${maxBytes} bytes`);
  }
}

function kindOf(found: Stats): string {
  if (found.isDirectory()) return 'a folder';
  if (found.isFIFO()) return 'a FIFO (a named pipe)';
  if (found.isSocket()) return 'a socket';
  if (found.isCharacterDevice() || found.isBlockDevice()) return 'a device';
  return 'not a file';
}

// Opened without waiting: opening a FIFO otherwise waits for a writer.
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/**
 * Reads a regular file whole, and refuses anything else before reading a
 * byte: a FIFO or a device may never answer, and a read that waits holds
 * one of Node's few file threads for good, and the process's exit with it.
 * What is read is looked at through the open file, so it cannot be swapped
 * between the look and the read. With `maxBytes`, a larger file is refused.
 */
export async function readRegularFile(path: string, maxBytes?: number): Promise<Buffer> {
  const file = await openRegularFile(path, maxBytes);
  try {
    if (maxBytes === undefined) return await file.readFile();
    // Read to one byte past the bound, for a file that grows meanwhile.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) throw new FileTooLargeError(path, maxBytes);
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

/**
 * Opens a regular file for reading, refusing anything else (and, with
 * `maxBytes`, a larger file) before a byte is read. What the handle reads is
 * the file that was looked at, whatever happens to its name meanwhile: a tool
 * that must read the file itself can be handed the open file
 * (`/dev/fd/N`) instead of its name.
 */
export async function openRegularFile(path: string, maxBytes?: number): Promise<FileHandle> {
  const file = await open(path, openFlags);
  try {
    const found = await file.stat();
    if (!found.isFile()) throw new NotRegularFileError(path, kindOf(found));
    if (maxBytes !== undefined && found.size > maxBytes) throw new FileTooLargeError(path, maxBytes);
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}
