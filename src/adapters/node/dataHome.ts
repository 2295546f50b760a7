import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Pocketsite's folder in the user's data folder: `$XDG_DATA_HOME/pocketsite`, else `~/.local/share/pocketsite`. */
export function pocketsiteDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome =
    env['XDG_DATA_HOME'] !== undefined && env['XDG_DATA_HOME'] !== ''
      ? env['XDG_DATA_HOME']
      : join(homedir(), '.local', 'share');
  return join(resolve(dataHome), 'pocketsite');
}
