import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { makeWorkFolder } from '../adapters/node/leftovers.js';
import { checkOutputPath, OutputPathError, stageOutput } from '../adapters/node/outputFile.js';
import { CORE_ASSET_FOLDER, CORE_PAGE } from '../protocol/shellBridge.js';
import { collectAssets, copyAssets, MAX_ASSET_BYTES, sizeText, type AssetList } from './assets.js';
import { bundleCore, corePage } from './coreBundle.js';
import { BuildError, MissingToolError } from './errors.js';
import { aaptAttribute, type AppIdentity } from './identity.js';
import { MAX_ICON_BYTES, readInput } from './inputs.js';
import {
  edgeToEdgeThemeXml,
  launchedSchemes,
  manifestXml,
  MIN_SDK,
  networkSecurityXml,
  stringsXml,
  TARGET_SDK,
  themeXml,
} from './manifest.js';
import { checkOutputApart, type BuildInput } from './outputPlace.js';
import { runTool } from './run.js';
import { SHELL_FOLDER, shellDex } from './shellDex.js';
import { sign, verifiedFingerprint, type SigningKey } from './signing.js';
import type { Toolchain } from './toolchain.js';
const DEFAULT_ICON = join(SHELL_FOLDER, 'res', 'ic_launcher.png');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** aapt leaves out assets whose names begin with "." or "_" unless told otherwise: keep all but version control. */
const IGNORED_ASSETS = '!.git:!.svn';

export interface ApkRequest {
  readonly assets: string;
  readonly out: string;
  readonly identity: AppIdentity;
  /** The site's host when it is an http: site, whose plain traffic must then be let through. */
  readonly cleartextHost?: string;
  /** The schemes the .env hands to other apps (OPEN_IN_OTHER_APPS), which the launcher asks about. */
  readonly otherAppSchemes?: readonly string[];
  readonly icon?: string;
  readonly key: SigningKey;
  /** Further inputs the output must not replace or lie in (the debug key's folder, say). */
  readonly inputs?: readonly BuildInput[];
  /** Stops the build: its tools are stopped, and nothing it made is left. */
  readonly signal?: AbortSignal;
  /** What is worth a warning on the way (a cache that is not used). */
  readonly warn?: (line: string) => void;
}

export interface BuiltApk {
  readonly path: string;
  readonly bytes: number;
  readonly fingerprint: string;
  /** What the APK holds of the assets folder. */
  readonly assets: AssetList;
}

async function iconBytes(path: string): Promise<Buffer> {
  const bytes = await readInput('icon', path, MAX_ICON_BYTES);
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new BuildError(`the icon ${path} is not a PNG file`);
  return bytes;
}

function checkAssets(folder: string): void {
  let stat;
  try {
    stat = statSync(folder);
  } catch {
    throw new BuildError(`the assets folder ${folder} does not exist`);
  }
  if (!stat.isDirectory()) throw new BuildError(`the assets ${folder} are not a folder`);
}

/** The tool's words with the build's own copies named as the user knows them. */
function withUserPaths(error: unknown, work: string, assets: string): unknown {
  if (!(error instanceof BuildError) || error instanceof MissingToolError) return error;
  return new BuildError(
    error.message.replaceAll(join(work, 'assets'), assets).replaceAll(`${work}${sep}`, ''),
  );
}

/**
 * Builds, signs and verifies the APK in a private folder of its own, then
 * moves it into place in one rename: the output is whole or not there (an
 * earlier file of that name stays as it was until then). The inputs are
 * checked first: an output that would replace one or land in one is refused,
 * and the assets are copied from what was checked.
 */
export async function buildApk(tools: Toolchain, request: ApkRequest): Promise<BuiltApk> {
  const { signal } = request;
  checkAssets(request.assets);
  const assets = collectAssets(request.assets, shownPath(request.assets));
  for (const file of assets.privateLooking)
    request.warn?.(`${file} looks private, and goes into the APK, where anyone who has the APK can read it`);
  const iconPath = request.icon ?? DEFAULT_ICON;
  const icon = await iconBytes(iconPath);
  const out = resolve(request.out);
  try {
    await checkOutputPath(out);
  } catch (error) {
    if (error instanceof OutputPathError) throw new BuildError(error.message);
    throw error;
  }
  checkOutputApart(out, [
    { what: 'the assets folder', path: request.assets },
    { what: 'the icon', path: iconPath },
    { what: request.key.debug ? 'the debug key' : 'the keystore', path: request.key.keystore },
    ...(request.inputs ?? []),
  ]);
  const staged = await stageOutput(out);
  const work = await makeWorkFolder('pocketsite-build-');
  try {
    const [bundle, shell] = await Promise.all([
      bundleCore(),
      shellDex(tools, work.path, { ...(signal && { signal }), ...(request.warn && { warn: request.warn }) }),
    ]);
    signal?.throwIfAborted();
    await writeFile(join(work.path, 'classes.dex'), shell);

    const assetCopy = join(work.path, 'assets');
    await copyAssets(assets, assetCopy, signal);
    await mkdir(join(assetCopy, CORE_ASSET_FOLDER), { recursive: true });
    await writeFile(join(assetCopy, CORE_ASSET_FOLDER, CORE_PAGE), corePage(bundle));

    const res = join(work.path, 'res');
    await mkdir(join(res, 'values'), { recursive: true });
    // The densest bucket: the launcher scales the icon down for every other screen.
    await mkdir(join(res, 'mipmap-xxxhdpi'));
    await writeFile(join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'), icon);
    await writeFile(join(res, 'values', 'strings.xml'), stringsXml(request.identity));
    await writeFile(join(res, 'values', 'styles.xml'), themeXml());
    await mkdir(join(res, 'values-v35'));
    await writeFile(join(res, 'values-v35', 'styles.xml'), edgeToEdgeThemeXml());
    if (request.cleartextHost !== undefined) {
      await mkdir(join(res, 'xml'));
      await writeFile(
        join(res, 'xml', 'network_security_config.xml'),
        networkSecurityXml(request.cleartextHost),
      );
    }
    await writeFile(
      join(work.path, 'AndroidManifest.xml'),
      manifestXml(request.identity, {
        ...(request.cleartextHost === undefined ? {} : { cleartextHost: request.cleartextHost }),
        launchedSchemes: launchedSchemes(request.otherAppSchemes ?? []),
      }),
    );

    const unaligned = join(work.path, 'unaligned.apk');
    const options = { ...(signal && { signal }) };
    await runTool(
      'packaging',
      tools.aapt,
      [
        'package',
        '-f',
        '-M',
        join(work.path, 'AndroidManifest.xml'),
        '-S',
        res,
        '-A',
        assetCopy,
        '-I',
        tools.frameworkRes,
        '-F',
        unaligned,
        '--min-sdk-version',
        String(MIN_SDK),
        '--target-sdk-version',
        String(TARGET_SDK),
        '--version-code',
        String(request.identity.versionCode),
        '--version-name',
        aaptAttribute(request.identity.versionName),
        '--ignore-assets',
        IGNORED_ASSETS,
      ],
      options,
    );
    await runTool('adding the dex', tools.aapt, ['add', unaligned, 'classes.dex'], {
      ...options,
      cwd: work.path,
    });
    const size = statSync(unaligned).size;
    if (size > MAX_ASSET_BYTES)
      throw new BuildError(
        `the APK would be ${sizeText(size)}, and an APK can be at most 4 GiB (the packager writes no zip64): pack fewer or smaller assets`,
      );
    const aligned = join(work.path, 'aligned.apk');
    await runTool('aligning', tools.zipalign, ['-f', '-p', '4', unaligned, aligned], options);
    await sign(tools, request.key, aligned, staged.partial, signal);
    const fingerprint = await verifiedFingerprint(tools, staged.partial, signal);
    signal?.throwIfAborted();
    await staged.commit();
    return { path: out, bytes: statSync(out).size, fingerprint, assets };
  } catch (error) {
    throw withUserPaths(error, work.path, shownPath(request.assets));
  } finally {
    await staged.discard();
    await work.remove();
  }
}

/** The build folder's path as shown: relative to the working folder when inside it. */
export function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside !== '' && !inside.startsWith('..') ? inside : path;
}
