import { mkdirSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { AppSources } from './appSources.js';
import { BuildError } from './errors.js';
import type { AppIdentity } from './identity.js';
import { levelAndVersionArguments } from './manifest.js';
import { runTool } from './run.js';
import { OPEN_KEYSTORE, signingFailure, type SigningKey } from './signing.js';
import type { Toolchain } from './toolchain.js';
import { readZip, writeZip, type ZipSource } from './zip.js';

/**
 * An Android App Bundle: what a store takes in place of an APK, and from
 * which it makes the APKs each phone installs. A zip of one module, `base/`,
 * whose manifest and resources are in aapt2's protocol-buffer format, beside
 * its dex and assets, and the bundle's configuration, `BundleConfig.pb`;
 * signed as a JAR is, with the upload key.
 */

/** The bundle tool version whose format the bundle follows, which a store reads for its defaults. */
export const BUNDLE_FORMAT_VERSION = '1.17.2';
/** Folders that never ship among the assets, as the APK leaves them out. */
const VERSION_CONTROL = new Set(['.git', '.svn']);

/** A protocol-buffer field of wire type 2 (bytes, text or a nested message). */
function lengthDelimited(field: number, bytes: Buffer): Buffer {
  const varint = (value: number): number[] => {
    const out: number[] = [];
    for (; value > 0x7f; value >>>= 7) out.push((value & 0x7f) | 0x80);
    out.push(value);
    return out;
  };
  return Buffer.concat([Buffer.from([...varint((field << 3) | 2), ...varint(bytes.length)]), bytes]);
}

/**
 * `BundleConfig` with its one field set: `bundletool` (1), a message whose
 * `version` (2) names the format's version. Every other setting keeps the
 * format's default (splits by screen density, language and processor).
 */
export function bundleConfig(version = BUNDLE_FORMAT_VERSION): Buffer {
  return lengthDelimited(1, lengthDelimited(2, Buffer.from(version, 'utf8')));
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(
      (path) =>
        !relative(folder, path)
          .split(sep)
          .some((part) => VERSION_CONTROL.has(part)),
    )
    .sort();
}

/** The module's place for each file of aapt2's output: the manifest in manifest/, the rest as it is. */
function moduleName(name: string): string {
  return name === 'AndroidManifest.xml' ? 'base/manifest/AndroidManifest.xml' : `base/${name}`;
}

async function zipModule(sources: AppSources, linked: string, out: string): Promise<void> {
  const entries: Array<readonly [string, ZipSource]> = [['BundleConfig.pb', { bytes: bundleConfig() }]];
  for (const [name, bytes] of [...(await readZip(linked))].sort(([a], [b]) => (a < b ? -1 : 1)))
    entries.push([moduleName(name), { bytes }]);
  for (const path of filesUnder(sources.assets))
    entries.push([`base/assets/${relative(sources.assets, path).split(sep).join('/')}`, { path }]);
  entries.push(['base/dex/classes.dex', { path: sources.dex }]);
  await writeZip(entries, out);
}

/** The key's alias: the one given, else the keystore's only key. */
async function aliasOf(
  tools: Toolchain,
  key: SigningKey,
  env: NodeJS.ProcessEnv,
  signal: AbortSignal | undefined,
): Promise<string> {
  if (key.alias !== undefined) return key.alias;
  const listed = await runTool(
    'reading the keystore',
    tools.keytool,
    [
      '-J-Duser.language=en',
      '-list',
      '-v',
      '-keystore',
      OPEN_KEYSTORE,
      '-storepass:env',
      'POCKETSITE_SIGN_KS',
    ],
    { env, files: [key.file.fd], ...(signal && { signal }) },
  ).catch((error: unknown) => {
    throw signingFailure(key, error);
  });
  const keys = [
    ...listed.matchAll(/^Alias name: (.*)\nCreation date: .*\nEntry type: PrivateKeyEntry$/gm),
  ].map((entry) => entry[1]!);
  if (keys.length !== 1)
    throw new BuildError(
      `the keystore ${key.keystore} holds ${keys.length} keys: name the one to sign with (--key-alias)`,
    );
  return keys[0]!;
}

export interface AppBundleRequest {
  readonly work: string;
  readonly sources: AppSources;
  readonly identity: AppIdentity;
  readonly key: SigningKey;
  /** Stops the work: the tools it runs are stopped. */
  readonly signal?: AbortSignal;
}

/**
 * Builds the bundle from the app's sources into `out` (a file that must not
 * exist yet), signs it with the key and checks the signature; gives the
 * signer's SHA-256 fingerprint.
 */
export async function buildAppBundle(
  tools: Toolchain,
  request: AppBundleRequest,
  out: string,
): Promise<string> {
  const folder = join(request.work, 'app-bundle');
  mkdirSync(folder);
  const { signal } = request;
  const options = { ...(signal && { signal }) };
  const compiled = join(folder, 'compiled.zip');
  await runTool(
    'compiling the resources',
    tools.aapt2,
    [
      'compile',
      // The icons are packed already (writeIcon); aapt2's own pass only makes them larger.
      '--no-crunch',
      '--dir',
      request.sources.res,
      '-o',
      compiled,
    ],
    options,
  );
  const linked = join(folder, 'linked.zip');
  await runTool(
    'linking the bundle',
    tools.aapt2,
    [
      'link',
      '--proto-format',
      '-o',
      linked,
      '--manifest',
      request.sources.manifest,
      '-I',
      tools.frameworkRes,
      ...levelAndVersionArguments(request.identity),
      // aapt2 of API 29 does not know <queries> (API 30) and would refuse the manifest for it.
      '--warn-manifest-validation',
      compiled,
    ],
    options,
  );
  const unsigned = join(folder, 'unsigned.aab');
  await zipModule(request.sources, linked, unsigned);
  const env = {
    ...process.env,
    POCKETSITE_SIGN_KS: request.key.passwords.keystore,
    POCKETSITE_SIGN_KEY: request.key.passwords.key ?? request.key.passwords.keystore,
  };
  const alias = await aliasOf(tools, request.key, env, signal);
  await runTool(
    'signing the bundle',
    tools.jarsigner,
    [
      '-J-Duser.language=en',
      '-keystore',
      OPEN_KEYSTORE,
      '-storepass:env',
      'POCKETSITE_SIGN_KS',
      '-keypass:env',
      'POCKETSITE_SIGN_KEY',
      '-digestalg',
      'SHA-256',
      '-signedjar',
      out,
      unsigned,
      alias,
    ],
    { env, files: [request.key.file.fd], ...options },
  ).catch((error: unknown) => {
    throw signingFailure(request.key, error);
  });
  return verifiedBundleFingerprint(tools, out, signal);
}

/** What `jarsigner -verify` says of the bundle: that it verifies, and its signer's SHA-256 fingerprint. */
export async function verifiedBundleFingerprint(
  tools: Toolchain,
  bundle: string,
  signal?: AbortSignal,
): Promise<string> {
  const options = { ...(signal && { signal }) };
  const said = await runTool(
    'verifying the bundle',
    tools.jarsigner,
    ['-J-Duser.language=en', '-verify', bundle],
    options,
  );
  if (!/^jar verified\.$/m.test(said)) throw new BuildError(`jarsigner did not verify the bundle:\n${said}`);
  const certificate = await runTool(
    'reading the bundle signer',
    tools.keytool,
    ['-J-Duser.language=en', '-printcert', '-jarfile', bundle],
    options,
  );
  const fingerprint = /SHA256: ([0-9A-F:]{95})/.exec(certificate)?.[1];
  if (fingerprint === undefined)
    throw new BuildError(`the bundle's signer names no certificate:\n${certificate}`);
  return fingerprint;
}
