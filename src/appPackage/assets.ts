import { constants, lstatSync, readdirSync, readlinkSync, realpathSync, statSync, type Stats } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { CORE_ASSET_FOLDER } from '../protocol/shellBridge.js';
import { BuildError } from './errors.js';

/*
 * The assets folder as it goes into the package: every regular file in it,
 * found by a walk that reads nothing outside the folder. A symbolic link is
 * followed only to a file or folder inside it; one that leads out, nowhere or
 * round in a loop is refused by name, as is anything that is no file (a FIFO,
 * a device), a name the packager cannot store, and a file too large for a zip
 * without its 64-bit extension. Files are then copied from what was looked at,
 * so what the walk checked is what ships.
 */

/** The largest file, and the most entries, a zip holds without its 64-bit extension. */
export const MAX_ASSET_BYTES = 0xffff_ffff;
export const MAX_ASSET_FILES = 0xffff - 16; // room for the manifest, resources, dex and core
/** Names the packager leaves out whatever it is told: version control's folders. */
export const LEFT_OUT = new Set(['.git', '.svn']);
/** Problems named one by one before the rest are counted. */
const SHOWN_PROBLEMS = 20;

export interface AssetFile {
  /** Its name in the package, below `assets/`, with `/` between folders. */
  readonly name: string;
  /** Where it is read from: a path without links. */
  readonly source: string;
  readonly bytes: number;
}

export interface AssetList {
  readonly files: readonly AssetFile[];
  readonly bytes: number;
  /** Files that look private and ship all the same, each with why it looks so. */
  readonly privateLooking: readonly string[];
}

/** "41.3 KB": sizes as the build shows them. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

function kindOf(found: Stats): string {
  if (found.isFIFO()) return 'a FIFO (a named pipe)';
  if (found.isSocket()) return 'a socket';
  if (found.isCharacterDevice() || found.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** Why the packager cannot store a name, or undefined: it takes printable ASCII but ":" and "\". */
export function assetNameProblem(name: string): string | undefined {
  const bad = /[^\u0020-\u007e]|[:\\]/u.exec(name)?.[0];
  if (bad === undefined) return undefined;
  const code = bad.codePointAt(0)!;
  const shown =
    code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `"${bad}"`;
  return `its name holds ${shown}, and an APK's asset names can hold only printable ASCII characters other than ":" and "\\": rename it`;
}

/** Why a name looks like something not meant for everyone, or undefined. */
export function privateLookingReason(name: string): string | undefined {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const lower = base.toLowerCase();
  if (lower.startsWith('.env') && name !== '.env') return 'a .env file other than the app’s own';
  if (lower.endsWith('.bak') || base.endsWith('~')) return 'a backup';
  if (lower.startsWith('.git')) return 'a file of git';
  if (
    /^id_(rsa|dsa|ecdsa|ed25519)(\.pub)?$/.test(lower) ||
    /\.(pem|key|p12|pfx|jks|keystore|crt|cer|der|ppk)$/.test(lower)
  )
    return 'a key or certificate';
  return undefined;
}

/**
 * Lists what the folder packs, or throws a BuildError naming each thing in
 * it that cannot be packed. `shownFolder` is the folder as the user is shown it.
 */
export function collectAssets(folder: string, shownFolder: string = folder): AssetList {
  const root = realpathSync(folder);
  const files: AssetFile[] = [];
  const problems: string[] = [];
  const shown = (name: string): string => join(shownFolder, ...name.split('/'));
  /** `inside` holds the real paths of the folders being walked, for links that lead back into one. */
  const walk = (real: string, prefix: string, inside: ReadonlySet<string>): void => {
    let entries: string[];
    try {
      entries = readdirSync(real).sort();
    } catch (error) {
      problems.push(`${prefix === '' ? shownFolder : shown(prefix)} cannot be read (${errorCode(error)})`);
      return;
    }
    for (const entry of entries) {
      if (LEFT_OUT.has(entry)) continue;
      // Links to folders can multiply a folder's files without a loop: the count bounds the walk.
      if (files.length > MAX_ASSET_FILES) return;
      const name = prefix === '' ? entry : `${prefix}/${entry}`;
      if (name === CORE_ASSET_FOLDER)
        problems.push(
          `${shown(name)}: the assets folder holds "${CORE_ASSET_FOLDER}", which the APK keeps for the app's core: rename it`,
        );
      const path = join(real, entry);
      const nameProblem = assetNameProblem(entry);
      if (nameProblem !== undefined) {
        problems.push(`${shown(name)}: ${nameProblem}`);
        continue;
      }
      let found: Stats;
      try {
        found = lstatSync(path);
      } catch (error) {
        problems.push(`${shown(name)} cannot be read (${errorCode(error)})`);
        continue;
      }
      let source = path;
      if (found.isSymbolicLink()) {
        const target = linkTarget(path);
        if (typeof target !== 'string') {
          problems.push(`${shown(name)} is a symbolic link ${target.problem}`);
          continue;
        }
        if (!isWithin(root, target)) {
          problems.push(
            `${shown(name)} is a symbolic link to ${target}, outside the assets folder: copy what should ship into the folder instead`,
          );
          continue;
        }
        found = statSync(target);
        source = target;
        if (found.isDirectory() && inside.has(target)) {
          problems.push(`${shown(name)} is a symbolic link that loops: it leads back to a folder it is in`);
          continue;
        }
      }
      if (found.isDirectory()) {
        walk(source, name, new Set([...inside, source]));
      } else if (found.isFile()) {
        if (found.size > MAX_ASSET_BYTES)
          problems.push(
            `${shown(name)} is ${sizeText(found.size)}, and a file in an APK can be at most 4 GiB (${MAX_ASSET_BYTES} bytes; the packager writes no zip64)`,
          );
        else files.push({ name, source, bytes: found.size });
      } else {
        problems.push(`${shown(name)} is ${kindOf(found)}, not a regular file`);
      }
    }
  };
  walk(root, '', new Set([root]));
  if (files.length > MAX_ASSET_FILES)
    problems.push(
      `the folder holds more than ${MAX_ASSET_FILES} files, the most an APK can hold (the packager writes no zip64)`,
    );
  if (problems.length > 0) {
    const listed = problems.slice(0, SHOWN_PROBLEMS).map((problem) => `  ${problem}`);
    if (problems.length > SHOWN_PROBLEMS) listed.push(`  and ${problems.length - SHOWN_PROBLEMS} more`);
    throw new BuildError(
      `the assets folder ${shownFolder} holds what cannot go into the APK:\n${listed.join('\n')}`,
    );
  }
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    privateLooking: files.flatMap((file) => {
      const reason = privateLookingReason(file.name);
      return reason === undefined ? [] : [`${shown(file.name)} (${reason})`];
    }),
  };
}

function isWithin(folder: string, path: string): boolean {
  const within = relative(folder, path);
  return within !== '..' && !within.startsWith(`..${sep}`);
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/** Where a link leads, without links, or why it leads nowhere. */
function linkTarget(path: string): string | { readonly problem: string } {
  try {
    return realpathSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') return { problem: 'that loops' };
    if (code === 'ENOENT') return { problem: `to ${readlinkSync(path)}, which does not exist` };
    return { problem: `that cannot be followed (${errorCode(error)})` };
  }
}

const COPY_CHUNK = 1 << 20;

/**
 * Copies the listed files into `into`, each read through the file the walk
 * looked at (opened without following a link, and refused if it is no longer
 * a regular file of the size seen). Stops between chunks once `signal` fires.
 */
export async function copyAssets(list: AssetList, into: string, signal?: AbortSignal): Promise<void> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK);
  for (const file of list.files) {
    signal?.throwIfAborted();
    const target = join(into, ...file.name.split('/'));
    await mkdir(dirname(target), { recursive: true });
    const source = await open(file.source, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      const found = await source.stat();
      if (!found.isFile() || found.size !== file.bytes)
        throw new BuildError(`${file.source} changed while the build ran: build again`);
      const copy = await open(target, 'wx');
      try {
        for (let done = 0; done < file.bytes;) {
          signal?.throwIfAborted();
          const { bytesRead } = await source.read(buffer, 0, Math.min(COPY_CHUNK, file.bytes - done), done);
          if (bytesRead === 0)
            throw new BuildError(`${file.source} changed while the build ran: build again`);
          await copy.write(buffer, 0, bytesRead);
          done += bytesRead;
        }
      } finally {
        await copy.close();
      }
    } finally {
      await source.close();
    }
  }
}
