import { createHash } from 'node:crypto';
import { constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pocketsiteCacheFolder } from '../adapters/node/dataHome.js';
import { writeOutputFile } from '../adapters/node/outputFile.js';
import { folderTrustProblem, isOwnAndClosed } from '../adapters/node/ownFolder.js';
import { BuildError } from './errors.js';
import { runTool } from './run.js';
import type { Toolchain } from './toolchain.js';

/** The shell's Java sources and the stub of the platform they compile against. */
export const SHELL_FOLDER = fileURLToPath(new URL('../../android/', import.meta.url));

export function javaSources(folder = join(SHELL_FOLDER, 'src')): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The shell's classes: Java 7 class files (all dx reads), compiled against the stubs, which stay out. */
async function compileShell(tools: Toolchain, into: string, signal?: AbortSignal): Promise<void> {
  mkdirSync(into, { recursive: true });
  await runTool(
    'compiling the shell',
    tools.javac,
    [
      '--release',
      '7',
      '-Xlint:-options',
      '-implicit:none',
      '-encoding',
      'UTF-8',
      '-sourcepath',
      join(SHELL_FOLDER, 'stubs', 'src'),
      '-d',
      into,
      ...javaSources(),
    ],
    { ...(signal && { signal }) },
  );
}

async function dex(tools: Toolchain, classes: string, out: string, signal?: AbortSignal): Promise<void> {
  await runTool(
    'making the dex',
    tools.java,
    ['-cp', tools.dexerClassPath, 'com.android.dx.command.Main', '--dex', `--output=${out}`, classes],
    { ...(signal && { signal }) },
  );
}

/**
 * The shell's dex is the same for every site: it is made once per version of
 * its sources and tools and kept in the user's own cache folder
 * (`$XDG_CACHE_HOME/pocketsite/shell/`, else `~/.cache/pocketsite/shell/`;
 * never a shared temporary folder, since whoever writes it decides what code
 * the app runs, and only while that folder is this user's alone).
 */
export function shellDexFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteCacheFolder(env), 'shell');
}

/** What the dex is made from: every source of the shell and its stubs, and the compiler and dexer as installed. */
function inputsKey(tools: Toolchain): string {
  const hash = createHash('sha256').update('shell dex 1\n');
  for (const path of [...javaSources(), ...javaSources(join(SHELL_FOLDER, 'stubs', 'src'))]) {
    hash.update(`${path}\0`).update(readFileSync(path)).update('\0');
  }
  for (const path of [tools.javac, tools.java, ...tools.dexerClassPath.split(delimiter)]) {
    const { size, mtimeMs } = statSync(path);
    hash.update(`${path}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** The largest dex taken from the cache: many times the shell's. */
const MAX_DEX_BYTES = 64 * 1024 * 1024;
const DEX_HEADER_BYTES = 0x70;
const ENDIAN_CONSTANT = 0x12345678;

/** Adler-32, as the dex header's checksum is computed. */
function adler32(bytes: Uint8Array): number {
  const MOD = 65521;
  let a = 1;
  let b = 0;
  for (let at = 0; at < bytes.length;) {
    // The most bytes whose sums cannot pass 2^53 before they are reduced.
    const end = Math.min(at + 5552, bytes.length);
    for (; at < end; at++) {
      a += bytes[at]!;
      b += a;
    }
    a %= MOD;
    b %= MOD;
  }
  return (b * 65536 + a) >>> 0;
}

/**
 * A whole dex file, as its header vouches for it: its magic, the length, the
 * header's size and byte order, the Adler-32 checksum of all after it, and
 * the SHA-1 signature of all after that.
 */
export function isWholeDex(bytes: Buffer): boolean {
  return (
    bytes.length >= DEX_HEADER_BYTES &&
    /^dex\n\d{3}\0$/.test(bytes.subarray(0, 8).toString('latin1')) &&
    bytes.readUInt32LE(0x20) === bytes.length &&
    bytes.readUInt32LE(0x24) === DEX_HEADER_BYTES &&
    bytes.readUInt32LE(0x28) === ENDIAN_CONSTANT &&
    bytes.readUInt32LE(0x08) === adler32(bytes.subarray(0x0c)) &&
    createHash('sha1').update(bytes.subarray(0x20)).digest().equals(bytes.subarray(0x0c, 0x20))
  );
}

/** The cached dex, when it is a whole one that only this user could have put there. */
async function cachedDex(path: string): Promise<Buffer | undefined> {
  let file;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    // Not made yet (or a link, which is never read).
    return undefined;
  }
  try {
    const found = await file.stat();
    if (!found.isFile() || !isOwnAndClosed(found) || found.size > MAX_DEX_BYTES) return undefined;
    const bytes = await file.readFile();
    return isWholeDex(bytes) ? bytes : undefined;
  } finally {
    await file.close();
  }
}

export interface ShellDexOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly signal?: AbortSignal;
  /** Says why the cache is not used, when it is not. */
  readonly warn?: (line: string) => void;
}

/**
 * The shell's classes.dex, from the cache when its inputs are unchanged and
 * the copy is whole, else made (in `work`) and kept. A cache folder that
 * others could write to is not used at all: the dex is made for this build.
 */
export async function shellDex(
  tools: Toolchain,
  work: string,
  options: ShellDexOptions = {},
): Promise<Buffer> {
  const folder = shellDexFolder(options.env);
  const refused = folderTrustProblem(folder);
  const cached = join(folder, `${inputsKey(tools)}.dex`);
  if (refused === undefined) {
    const bytes = await cachedDex(cached);
    if (bytes !== undefined) return bytes;
  } else {
    options.warn?.(
      `the shell's dex cache ${folder} is not used, since ${refused}: the dex is made afresh for this build and not kept (make the folder yours alone to keep it)`,
    );
  }
  const classes = join(work, 'classes');
  await compileShell(tools, classes, options.signal);
  await dex(tools, classes, join(work, 'shell.dex'), options.signal);
  const bytes = await readFile(join(work, 'shell.dex'));
  if (!isWholeDex(bytes)) throw new BuildError('the dexer made a dex whose header does not match it');
  if (refused === undefined) {
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeOutputFile(cached, bytes, { mode: 0o600 });
    } catch (error) {
      // The cache saves time only: a build goes on without it.
      options.warn?.(`the shell's dex could not be kept in ${folder}: ${(error as Error).message}`);
    }
  }
  return bytes;
}
