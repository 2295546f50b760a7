import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORE_ASSET_FOLDER, CORE_PAGE } from '../protocol/shellBridge.js';
import { copyAssets, type AssetList } from './assets.js';
import { bundleCore, corePage } from './coreBundle.js';
import { BuildError } from './errors.js';
import { writeIcon } from './icon.js';
import type { AppIdentity } from './identity.js';
import { MAX_ICON_BYTES, readInput } from './inputs.js';
import {
  edgeToEdgeThemeXml,
  launchedSchemes,
  manifestXml,
  networkSecurityXml,
  stringsXml,
  themeXml,
} from './manifest.js';
import { shellDex } from './shellDex.js';
import type { Toolchain } from './toolchain.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the app is made of, whichever package it goes into. */
export interface AppSourcesRequest {
  /** The assets folder's files, as checked (collectAssets). */
  readonly assets: AssetList;
  readonly identity: AppIdentity;
  /** The site's host when it is an http: site, whose plain traffic must then be let through. */
  readonly cleartextHost?: string;
  /** The schemes the .env hands to other apps (OPEN_IN_OTHER_APPS), which the launcher asks about. */
  readonly otherAppSchemes?: readonly string[];
  readonly icon: string;
  /** The adaptive icon's background colour, #RRGGBB. */
  readonly iconBackground: string;
  /** Stops the work: the tools it runs are stopped. */
  readonly signal?: AbortSignal;
}

/** The app's sources laid out in the build's folder: what aapt and aapt2 package. */
export interface AppSources {
  readonly manifest: string;
  readonly res: string;
  /** The assets folder as it ships: the site's files and the core's page. */
  readonly assets: string;
  readonly dex: string;
  readonly warnings: readonly string[];
}

/** The icon, read as the .env is: a regular file of a bounded size, never a FIFO or a device. */
async function readIcon(path: string): Promise<Buffer> {
  const png = await readInput('icon', path, MAX_ICON_BYTES);
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new BuildError(`the icon ${path} is not a PNG file`);
  return png;
}

/** Writes the manifest, resources, assets and dex under the work folder. */
export async function writeAppSources(
  tools: Toolchain,
  work: string,
  request: AppSourcesRequest,
): Promise<AppSources> {
  const png = await readIcon(request.icon);
  const res = join(work, 'res');
  const { signal } = request;
  const dexWarnings: string[] = [];
  const [core, shell, iconWarnings] = await Promise.all([
    bundleCore(),
    shellDex(tools, work, { ...(signal && { signal }), warn: (line) => dexWarnings.push(line) }),
    writeIcon(res, { path: request.icon, png, background: request.iconBackground }),
  ]);
  signal?.throwIfAborted();
  const dex = join(work, 'classes.dex');
  writeFileSync(dex, shell);

  const assets = join(work, 'assets');
  await copyAssets(request.assets, assets, signal);
  mkdirSync(join(assets, CORE_ASSET_FOLDER), { recursive: true });
  writeFileSync(join(assets, CORE_ASSET_FOLDER, CORE_PAGE), corePage(core));

  mkdirSync(join(res, 'values'), { recursive: true });
  writeFileSync(join(res, 'values', 'strings.xml'), stringsXml(request.identity));
  writeFileSync(join(res, 'values', 'styles.xml'), themeXml());
  mkdirSync(join(res, 'values-v35'));
  writeFileSync(join(res, 'values-v35', 'styles.xml'), edgeToEdgeThemeXml());
  if (request.cleartextHost !== undefined) {
    mkdirSync(join(res, 'xml'));
    writeFileSync(join(res, 'xml', 'network_security_config.xml'), networkSecurityXml(request.cleartextHost));
  }
  const manifest = join(work, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    manifestXml(request.identity, {
      ...(request.cleartextHost === undefined ? {} : { cleartextHost: request.cleartextHost }),
      launchedSchemes: launchedSchemes(request.otherAppSchemes ?? []),
    }),
  );
  return { manifest, res, assets, dex, warnings: [...dexWarnings, ...iconWarnings] };
}
