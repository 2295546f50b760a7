import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pocketsiteCacheFolder } from '../adapters/node/dataHome.js';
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
async function compileShell(tools: Toolchain, into: string): Promise<void> {
  mkdirSync(into, { recursive: true });
  await runTool('compiling the shell', tools.javac, [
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
  ]);
}

async function dex(tools: Toolchain, classes: string, out: string): Promise<void> {
  await runTool('making the dex', tools.java, [
    '-cp',
    tools.dexerClassPath,
    'com.android.dx.command.Main',
    '--dex',
    `--output=${out}`,
    classes,
  ]);
}

/**
 * The shell's dex is the same for every site: it is made once per version of
 * its sources and tools and kept in the user's own cache folder
 * (`$XDG_CACHE_HOME/pocketsite/shell/`, else `~/.cache/pocketsite/shell/`;
 * never a shared temporary folder, since whoever writes it decides what code
 * the app runs).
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

/** A whole dex file: its magic, and the length its header gives. */
function isWholeDex(bytes: Buffer): boolean {
  return (
    bytes.length >= 0x70 &&
    bytes.subarray(0, 4).toString('latin1') === 'dex\n' &&
    bytes.readUInt32LE(0x20) === bytes.length
  );
}

/** The shell's classes.dex, from the cache when its inputs are unchanged, else made (in `work`) and kept. */
export async function shellDex(
  tools: Toolchain,
  work: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Buffer> {
  const folder = shellDexFolder(env);
  const cached = join(folder, `${inputsKey(tools)}.dex`);
  try {
    const bytes = readFileSync(cached);
    if (isWholeDex(bytes)) return bytes;
  } catch {
    // Not made yet.
  }
  const classes = join(work, 'classes');
  await compileShell(tools, classes);
  await dex(tools, classes, join(work, 'shell.dex'));
  const bytes = readFileSync(join(work, 'shell.dex'));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const partial = `${cached}.${process.pid}.partial`;
  writeFileSync(partial, bytes, { mode: 0o600 });
  renameSync(partial, cached);
  return bytes;
}
