import { existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { CORE_ASSET_FOLDER } from '../protocol/shellBridge.js';
import { buildAppBundle } from './appBundle.js';
import { writeAppSources } from './appSources.js';
import { BuildError } from './errors.js';
import { DEFAULT_ICON_BACKGROUND } from './icon.js';
import type { AppIdentity } from './identity.js';
import { MIN_SDK, TARGET_SDK } from './manifest.js';
import { runTool } from './run.js';
import { SHELL_FOLDER } from './shellDex.js';
import { sign, verifiedFingerprint, type SigningKey } from './signing.js';
import type { Toolchain } from './toolchain.js';

const DEFAULT_ICON = join(SHELL_FOLDER, 'res', 'ic_launcher.png');
/** aapt leaves out assets whose names begin with "." or "_" unless told otherwise: keep all but version control. */
const IGNORED_ASSETS = '!.git:!.svn';

export interface ApkRequest {
  readonly assets: string;
  readonly out: string;
  /** Where an App Bundle of the same app is written too, for a store; none when undefined. */
  readonly appBundle?: string;
  readonly identity: AppIdentity;
  /** The site's host when it is an http: site, whose plain traffic must then be let through. */
  readonly cleartextHost?: string;
  /** The schemes the .env hands to other apps (OPEN_IN_OTHER_APPS), which the launcher asks about. */
  readonly otherAppSchemes?: readonly string[];
  readonly icon?: string;
  /** The adaptive icon's background colour, #RRGGBB (default white). */
  readonly iconBackground?: string;
  readonly key: SigningKey;
}

export interface BuiltFile {
  readonly path: string;
  readonly bytes: number;
  /** The SHA-256 fingerprint of the certificate that signed it. */
  readonly fingerprint: string;
}

export interface BuiltApk extends BuiltFile {
  readonly appBundle?: BuiltFile;
  /** What the build did that its user may want to mend (an icon scaled up). */
  readonly warnings: readonly string[];
}

function checkAssets(folder: string): void {
  let stat;
  try {
    stat = statSync(folder);
  } catch {
    throw new BuildError(`the assets folder ${folder} does not exist`);
  }
  if (!stat.isDirectory()) throw new BuildError(`the assets ${folder} are not a folder`);
  if (existsSync(join(folder, CORE_ASSET_FOLDER)))
    throw new BuildError(
      `the assets folder holds "${CORE_ASSET_FOLDER}", which the APK keeps for the app's core: rename it`,
    );
}

function checkOutput(path: string, what: string): string {
  const out = resolve(path);
  if (!existsSync(dirname(out))) throw new BuildError(`the output's folder ${dirname(out)} does not exist`);
  if (existsSync(out) && statSync(out).isDirectory())
    throw new BuildError(`the output ${out} is a folder: name the ${what} file to write`);
  return out;
}

/** Where an output is made before it is renamed into place. */
function partialOf(out: string): string {
  return join(dirname(out), `.${basename(out)}.${process.pid}.partial`);
}

/**
 * Builds, signs and verifies the APK (and the App Bundle, when asked for) in
 * a private folder of its own, then moves each into place in one rename: an
 * output is whole or not there (an earlier file of that name stays as it was
 * until then).
 */
export async function buildApk(tools: Toolchain, request: ApkRequest): Promise<BuiltApk> {
  checkAssets(request.assets);
  const out = checkOutput(request.out, 'APK');
  const bundleOut =
    request.appBundle === undefined ? undefined : checkOutput(request.appBundle, 'App Bundle');
  if (bundleOut === out) throw new BuildError(`the APK and the App Bundle would both be written to ${out}`);
  const work = mkdtempSync(join(tmpdir(), 'pocketsite-build-'));
  const partial = partialOf(out);
  const bundlePartial = bundleOut === undefined ? undefined : partialOf(bundleOut);
  try {
    const sources = await writeAppSources(tools, work, {
      assets: request.assets,
      identity: request.identity,
      ...(request.cleartextHost === undefined ? {} : { cleartextHost: request.cleartextHost }),
      ...(request.otherAppSchemes === undefined ? {} : { otherAppSchemes: request.otherAppSchemes }),
      icon: request.icon ?? DEFAULT_ICON,
      iconBackground: request.iconBackground ?? DEFAULT_ICON_BACKGROUND,
    });

    const unaligned = join(work, 'unaligned.apk');
    await runTool('packaging', tools.aapt, [
      'package',
      '-f',
      '-M',
      sources.manifest,
      '-S',
      sources.res,
      '-A',
      sources.assets,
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
      request.identity.versionName,
      '--ignore-assets',
      IGNORED_ASSETS,
    ]);
    await runTool('adding the dex', tools.aapt, ['add', unaligned, basename(sources.dex)], {
      cwd: dirname(sources.dex),
    });
    const aligned = join(work, 'aligned.apk');
    await runTool('aligning', tools.zipalign, ['-f', '-p', '4', unaligned, aligned]);
    await sign(tools, request.key, aligned, partial);
    const fingerprint = await verifiedFingerprint(tools, partial);
    const bundleFingerprint =
      bundlePartial === undefined
        ? undefined
        : await buildAppBundle(
            tools,
            { work, sources, identity: request.identity, key: request.key },
            bundlePartial,
          );
    renameSync(partial, out);
    const built = { path: out, bytes: statSync(out).size, fingerprint, warnings: sources.warnings };
    if (bundleOut === undefined || bundlePartial === undefined || bundleFingerprint === undefined)
      return built;
    renameSync(bundlePartial, bundleOut);
    return {
      ...built,
      appBundle: { path: bundleOut, bytes: statSync(bundleOut).size, fingerprint: bundleFingerprint },
    };
  } finally {
    rmSync(partial, { force: true });
    if (bundlePartial !== undefined) rmSync(bundlePartial, { force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

/** The build folder's path as shown: relative to the working folder when inside it. */
export function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside !== '' && !inside.startsWith('..') ? inside : path;
}
