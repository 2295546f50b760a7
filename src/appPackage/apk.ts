import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { CORE_ASSET_FOLDER, CORE_PAGE } from '../protocol/shellBridge.js';
import { bundleCore, corePage } from './coreBundle.js';
import { BuildError } from './errors.js';
import type { AppIdentity } from './identity.js';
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
}

export interface BuiltApk {
  readonly path: string;
  readonly bytes: number;
  readonly fingerprint: string;
}

function checkIcon(path: string): void {
  let head: Buffer;
  try {
    head = readFileSync(path).subarray(0, 8);
  } catch (error) {
    throw new BuildError(`the icon ${path} cannot be read: ${(error as Error).message}`);
  }
  if (!head.equals(PNG_SIGNATURE)) throw new BuildError(`the icon ${path} is not a PNG file`);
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

/**
 * Builds, signs and verifies the APK in a private folder of its own, then
 * moves it into place in one rename: the output is whole or not there (an
 * earlier file of that name stays as it was until then).
 */
export async function buildApk(tools: Toolchain, request: ApkRequest): Promise<BuiltApk> {
  checkAssets(request.assets);
  const icon = request.icon ?? DEFAULT_ICON;
  checkIcon(icon);
  const out = resolve(request.out);
  if (!existsSync(dirname(out))) throw new BuildError(`the output's folder ${dirname(out)} does not exist`);
  if (existsSync(out) && statSync(out).isDirectory())
    throw new BuildError(`the output ${out} is a folder: name the APK file to write`);
  const work = mkdtempSync(join(tmpdir(), 'pocketsite-build-'));
  const partial = join(dirname(out), `.${basename(out)}.${process.pid}.partial`);
  try {
    const [bundle, shell] = await Promise.all([bundleCore(), shellDex(tools, work)]);
    writeFileSync(join(work, 'classes.dex'), shell);

    const assets = join(work, 'assets');
    cpSync(request.assets, assets, { recursive: true, dereference: true });
    mkdirSync(join(assets, CORE_ASSET_FOLDER));
    writeFileSync(join(assets, CORE_ASSET_FOLDER, CORE_PAGE), corePage(bundle));

    const res = join(work, 'res');
    mkdirSync(join(res, 'values'), { recursive: true });
    // The densest bucket: the launcher scales the icon down for every other screen.
    mkdirSync(join(res, 'mipmap-xxxhdpi'));
    copyFileSync(icon, join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'));
    writeFileSync(join(res, 'values', 'strings.xml'), stringsXml(request.identity));
    writeFileSync(join(res, 'values', 'styles.xml'), themeXml());
    mkdirSync(join(res, 'values-v35'));
    writeFileSync(join(res, 'values-v35', 'styles.xml'), edgeToEdgeThemeXml());
    if (request.cleartextHost !== undefined) {
      mkdirSync(join(res, 'xml'));
      writeFileSync(
        join(res, 'xml', 'network_security_config.xml'),
        networkSecurityXml(request.cleartextHost),
      );
    }
    writeFileSync(
      join(work, 'AndroidManifest.xml'),
      manifestXml(request.identity, {
        ...(request.cleartextHost === undefined ? {} : { cleartextHost: request.cleartextHost }),
        launchedSchemes: launchedSchemes(request.otherAppSchemes ?? []),
      }),
    );

    const unaligned = join(work, 'unaligned.apk');
    await runTool('packaging', tools.aapt, [
      'package',
      '-f',
      '-M',
      join(work, 'AndroidManifest.xml'),
      '-S',
      res,
      '-A',
      assets,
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
    await runTool('adding the dex', tools.aapt, ['add', unaligned, 'classes.dex'], { cwd: work });
    const aligned = join(work, 'aligned.apk');
    await runTool('aligning', tools.zipalign, ['-f', '-p', '4', unaligned, aligned]);
    await sign(tools, request.key, aligned, partial);
    const fingerprint = await verifiedFingerprint(tools, partial);
    renameSync(partial, out);
    return { path: out, bytes: statSync(out).size, fingerprint };
  } finally {
    rmSync(partial, { force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

/** The build folder's path as shown: relative to the working folder when inside it. */
export function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside !== '' && !inside.startsWith('..') ? inside : path;
}
