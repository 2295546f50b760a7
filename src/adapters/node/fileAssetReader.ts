import { isAbsolute, relative, resolve, sep, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetDecodingError, AssetUnavailableError, type AssetReader } from '../../ports/assets.js';
import { readRegularFile } from './regularFile.js';
import { decodeFileText } from './utf8.js';

/** The repository's `assets/` folder, found from this module's place (in src/ or dist/), not the working directory. */
export function defaultAssetFolder(): string {
  return fileURLToPath(new URL('../../../assets/', import.meta.url));
}

/** Why a name cannot be an asset of the folder, or undefined when it can. */
function nameProblem(name: string): string | undefined {
  if (name.length === 0) return 'the name is empty';
  if (name.includes('\0')) return 'the name holds a NUL character';
  if (isAbsolute(name) || win32.isAbsolute(name)) return 'the name is an absolute path';
  if (name.split(/[\\/]/).includes('..')) return 'the name climbs out of the asset folder';
  return undefined;
}

/** Packaged assets served from a folder of files. */
export class FileAssetReader implements AssetReader {
  readonly folder: string;

  constructor(folder: string = defaultAssetFolder()) {
    this.folder = resolve(folder);
  }

  /** The file an asset name stands for; throws AssetUnavailableError for a name outside the folder. */
  pathOf(name: string): string {
    const problem = nameProblem(name);
    if (problem === undefined) {
      const path = resolve(this.folder, name);
      const inside = relative(this.folder, path);
      if (inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside))
        return path;
    }
    const reason = problem ?? 'the name does not lead to a file inside the asset folder';
    throw new AssetUnavailableError(name, { cause: new Error(`${reason}: ${JSON.stringify(name)}`) });
  }

  async readText(name: string): Promise<string> {
    const path = this.pathOf(name);
    let bytes: Uint8Array;
    try {
      bytes = await readRegularFile(path);
    } catch (error) {
      throw new AssetUnavailableError(name, { cause: error });
    }
    const decoded = decodeFileText(bytes);
    if (!decoded.ok) throw new AssetDecodingError(name, decoded.byteOffset);
    return decoded.text;
  }
}
