import { statSync, type Stats } from 'node:fs';
import { dirname, parse } from 'node:path';

/*
 * Whether what a folder holds can be trusted with code to run or a key to
 * sign with: only this user (or the system) may be able to change it.
 */

/** Whether only this user (or the system) can change what is there. */
export function isOwnAndClosed(found: Stats): boolean {
  return isOwn(found) && (found.mode & 0o022) === 0;
}

/** Whether it is this user's (or the system's). */
export function isOwn(found: Stats): boolean {
  const uid = process.getuid?.();
  return uid === undefined || found.uid === uid || found.uid === 0;
}

/** Why the entry is not this user's alone to change: "writable by others" or "another user’s". */
export function notOwnReason(found: Stats): string {
  return (found.mode & 0o022) === 0 ? 'another user’s' : 'writable by others';
}

/**
 * Why the folder cannot be trusted, or undefined when it can: it, and every
 * folder above it, must be this user's (or the system's) and writable by no
 * one else; only a folder above may be a shared one with the sticky bit (as
 * /tmp), in which no one else can replace what is this user's. Folders not
 * made yet are made for this user alone when something is kept there.
 */
export function folderTrustProblem(folder: string): string | undefined {
  const root = parse(folder).root;
  for (let path = folder; ; path = dirname(path)) {
    let found: Stats | undefined;
    try {
      found = statSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return `${path} cannot be read`;
    }
    if (found !== undefined) {
      if (!found.isDirectory()) return `${path} is not a folder`;
      const sharedAbove = path !== folder && (found.mode & 0o1000) !== 0;
      if (!isOwnAndClosed(found) && !sharedAbove) return `${path} is ${notOwnReason(found)}`;
    }
    if (path === root) return undefined;
  }
}
