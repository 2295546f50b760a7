import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pocketsiteDataFolder } from '../../adapters/node/dataHome.js';

/**
 * The folder an app's web data is kept in when none is named: one folder
 * per app in the user's data folder (`$XDG_DATA_HOME`, else
 * `~/.local/share`), under `pocketsite/apps/`. The app is identified by its
 * packaged assets folder, as a phone identifies an installed app by its
 * package: the folder's real path picks the data folder, and its last two
 * names make the data folder's name readable (`engine-assets-1f0c…`).
 */
export function defaultWebDataFolder(assetsFolder: string, env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteDataFolder(env), 'apps', appKey(assetsFolder));
}

function appKey(assetsFolder: string): string {
  let path = resolve(assetsFolder);
  try {
    path = realpathSync(path);
  } catch {
    // Not there (yet): the path as given still names the app.
  }
  const readable = `${basename(dirname(path))}-${basename(path)}`
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[-.]+|-+$/g, '')
    .slice(0, 40);
  const digest = createHash('sha256').update(path).digest('hex').slice(0, 12);
  return readable === '' ? digest : `${readable}-${digest}`;
}
