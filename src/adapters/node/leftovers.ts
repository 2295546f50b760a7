import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * Work that a command keeps only while it runs (a work folder, a staging
 * folder beside its output): removed by the command itself when it is done,
 * and here, at the process's exit, when an interrupt ends it before that.
 */

const paths = new Set<string>();
let exitHookAdded = false;

/** Removes every path still registered, at once: for an end that cannot wait. */
export function removeLeftoversNow(): void {
  for (const path of paths) {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      // Nothing more can be done on the way out.
    }
  }
  paths.clear();
}

/** Registers a path to remove if the process ends before the command lets it go; gives the way to let go. */
export function removeAtExit(path: string): () => void {
  paths.add(path);
  if (!exitHookAdded) {
    exitHookAdded = true;
    process.on('exit', removeLeftoversNow);
  }
  return () => {
    paths.delete(path);
  };
}

/** A private folder (0700) in the temporary folder, removed by `remove` or at the process's exit. */
export async function makeWorkFolder(
  prefix: string,
): Promise<{ readonly path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  const forget = removeAtExit(path);
  return {
    path,
    remove: async () => {
      await rm(path, { recursive: true, force: true });
      forget();
    },
  };
}
