import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** A folder of the user's that `variable` names, else the one under the home folder. */
function userFolder(env: NodeJS.ProcessEnv, variable: string, underHome: readonly string[]): string {
  const named = env[variable];
  return resolve(named !== undefined && named !== '' ? named : join(homedir(), ...underHome));
}

/** Pocketsite's folder in the user's data folder: `$XDG_DATA_HOME/pocketsite`, else `~/.local/share/pocketsite`. */
export function pocketsiteDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(userFolder(env, 'XDG_DATA_HOME', ['.local', 'share']), 'pocketsite');
}

/**
 * Pocketsite's folder in the user's cache folder: `$XDG_CACHE_HOME/pocketsite`,
 * else `~/.cache/pocketsite`. What is kept there can be made again; it is
 * still the user's own, never a shared temporary folder, since whoever
 * writes a cache of code decides what code runs.
 */
export function pocketsiteCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(userFolder(env, 'XDG_CACHE_HOME', ['.cache']), 'pocketsite');
}
