import { realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { BuildError } from './errors.js';

/** Something the build reads, by what it is to the user ("the keystore") and its path. */
export interface BuildInput {
  readonly what: string;
  readonly path: string;
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function realOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/**
 * Refuses an output that is one of the build's inputs, or lies inside one:
 * putting it in place would replace a keystore, an icon or the .env with the
 * package, or pack this package into the next. Paths are compared as the file
 * system resolves them (links followed), and files by their identity too, so
 * another name for the same file is caught.
 */
export function checkOutputApart(out: string, inputs: readonly BuildInput[], option = '--out'): void {
  const place = join(realOf(dirname(out)), basename(out));
  const existing = statOf(out);
  for (const input of inputs) {
    const found = statOf(input.path);
    if (found === undefined) continue;
    const real = realOf(input.path);
    if (found.isDirectory()) {
      const within = relative(real, place);
      if (within === '' || (within !== '..' && !within.startsWith(`..${sep}`)))
        throw new BuildError(
          `${option} ${out} lies inside ${input.what} ${input.path}: what is written there would be taken for an input (an APK in the assets is packed into the next one); name a file outside it`,
        );
    } else if (
      place === real ||
      (existing !== undefined && existing.dev === found.dev && existing.ino === found.ino)
    ) {
      throw new BuildError(
        `${option} ${out} is ${input.what} ${input.path}: the build would replace it; name another file`,
      );
    }
  }
}
