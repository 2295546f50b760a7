import { statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { makeWorkFolder } from '../adapters/node/leftovers.js';
import {
  checkOutputPath,
  OutputPathError,
  stageOutput,
  type StagedOutput,
} from '../adapters/node/outputFile.js';
import { buildAppBundle } from './appBundle.js';
import { writeAppSources } from './appSources.js';
import { collectAssets, MAX_ASSET_BYTES, sizeText, type AssetList } from './assets.js';
import { BuildError, MissingToolError } from './errors.js';
import { DEFAULT_ICON_BACKGROUND } from './icon.js';
import type { AppIdentity } from './identity.js';
import { levelAndVersionArguments } from './manifest.js';
import { checkOutputApart, type BuildInput } from './outputPlace.js';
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
  /** Further inputs the outputs must not replace or lie in (the debug key's folder, say). */
  readonly inputs?: readonly BuildInput[];
  /** Stops the build: its tools are stopped, and nothing it made is left. */
  readonly signal?: AbortSignal;
}

export interface BuiltFile {
  readonly path: string;
  readonly bytes: number;
  /** The SHA-256 fingerprint of the certificate that signed it. */
  readonly fingerprint: string;
}

export interface BuiltApk extends BuiltFile {
  readonly appBundle?: BuiltFile;
  /** What the APK holds of the assets folder. */
  readonly assets: AssetList;
  /** What the build did or found that its user may want to mend (an icon scaled up, a file that looks private). */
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
}

/** Where an output may be written: a path, checked; its problem as a build's. */
async function checkedOutput(path: string): Promise<string> {
  const out = resolve(path);
  try {
    await checkOutputPath(out);
  } catch (error) {
    if (error instanceof OutputPathError) throw new BuildError(error.message);
    throw error;
  }
  return out;
}

/** The tool's words with the build's own copies named as the user knows them. */
function withUserPaths(error: unknown, work: string, assets: string): unknown {
  if (!(error instanceof BuildError) || error instanceof MissingToolError) return error;
  return new BuildError(
    error.message.replaceAll(join(work, 'assets'), shownPath(assets)).replaceAll(`${work}${sep}`, ''),
  );
}

/**
 * Builds, signs and verifies the APK (and the App Bundle, when asked for) in
 * a private folder of its own, then moves each into place in one rename: an
 * output is whole or not there (an earlier file of that name stays as it was
 * until then). The inputs are checked first: an output that would replace
 * one or land in one is refused, and the assets are copied from what was
 * checked. Each output is signed into a private folder beside its place.
 */
export async function buildApk(tools: Toolchain, request: ApkRequest): Promise<BuiltApk> {
  const { signal } = request;
  checkAssets(request.assets);
  const assets = collectAssets(request.assets, shownPath(request.assets));
  const icon = request.icon ?? DEFAULT_ICON;
  const out = await checkedOutput(request.out);
  const bundleOut = request.appBundle === undefined ? undefined : await checkedOutput(request.appBundle);
  if (bundleOut === out) throw new BuildError(`the APK and the App Bundle would both be written to ${out}`);
  const inputs = [
    { what: 'the assets folder', path: request.assets },
    { what: 'the icon', path: icon },
    { what: request.key.debug ? 'the debug key' : 'the keystore', path: request.key.keystore },
    ...(request.inputs ?? []),
  ];
  checkOutputApart(out, inputs);
  if (bundleOut !== undefined) checkOutputApart(bundleOut, inputs, 'the App Bundle');
  const staged: StagedOutput[] = [];
  const work = await makeWorkFolder('pocketsite-build-');
  try {
    const apk = await stageOutput(out);
    staged.push(apk);
    const bundle = bundleOut === undefined ? undefined : await stageOutput(bundleOut);
    if (bundle !== undefined) staged.push(bundle);
    const sources = await writeAppSources(tools, work.path, {
      assets,
      identity: request.identity,
      ...(request.cleartextHost === undefined ? {} : { cleartextHost: request.cleartextHost }),
      ...(request.otherAppSchemes === undefined ? {} : { otherAppSchemes: request.otherAppSchemes }),
      icon,
      iconBackground: request.iconBackground ?? DEFAULT_ICON_BACKGROUND,
      ...(signal && { signal }),
    });

    const unaligned = join(work.path, 'unaligned.apk');
    const options = { ...(signal && { signal }) };
    await runTool(
      'packaging',
      tools.aapt,
      [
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
        ...levelAndVersionArguments(request.identity),
        '--ignore-assets',
        IGNORED_ASSETS,
        // The icons are packed already (writeIcon); aapt's own pass only makes them larger.
        '--no-crunch',
      ],
      options,
    );
    await runTool('adding the dex', tools.aapt, ['add', unaligned, basename(sources.dex)], {
      ...options,
      cwd: dirname(sources.dex),
    });
    const size = statSync(unaligned).size;
    if (size > MAX_ASSET_BYTES)
      throw new BuildError(
        `the APK would be ${sizeText(size)}, and an APK can be at most 4 GiB (the packager writes no zip64): pack fewer or smaller assets`,
      );
    const aligned = join(work.path, 'aligned.apk');
    await runTool('aligning', tools.zipalign, ['-f', '-p', '4', unaligned, aligned], options);
    await sign(tools, request.key, aligned, apk.partial, signal);
    const fingerprint = await verifiedFingerprint(tools, apk.partial, signal);
    const bundleFingerprint =
      bundle === undefined
        ? undefined
        : await buildAppBundle(
            tools,
            {
              work: work.path,
              sources,
              identity: request.identity,
              key: request.key,
              ...(signal && { signal }),
            },
            bundle.partial,
          );
    signal?.throwIfAborted();
    await apk.commit();
    const built = {
      path: out,
      bytes: statSync(out).size,
      fingerprint,
      assets,
      warnings: [
        ...assets.privateLooking.map(
          (file) => `${file} looks private, and goes into the APK, where anyone who has the APK can read it`,
        ),
        ...sources.warnings,
      ],
    };
    if (bundle === undefined || bundleOut === undefined || bundleFingerprint === undefined) return built;
    await bundle.commit();
    return {
      ...built,
      appBundle: { path: bundleOut, bytes: statSync(bundleOut).size, fingerprint: bundleFingerprint },
    };
  } catch (error) {
    throw withUserPaths(error, work.path, request.assets);
  } finally {
    for (const output of staged) await output.discard();
    await work.remove();
  }
}

/** The build folder's path as shown: relative to the working folder when inside it. */
export function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside !== '' && !inside.startsWith('..') ? inside : path;
}
