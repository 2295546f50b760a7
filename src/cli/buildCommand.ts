import { resolve } from 'node:path';
import { defaultAssetFolder, FileAssetReader } from '../adapters/node/fileAssetReader.js';
import { buildApk, shownPath, type BuiltFile } from '../appPackage/apk.js';
import { BuildError } from '../appPackage/errors.js';
import {
  checkApplicationId,
  checkText,
  checkVersionCode,
  defaultApplicationId,
  defaultLabel,
  fileNameOf,
  type AppIdentity,
} from '../appPackage/identity.js';
import { MIN_SDK, TARGET_SDK, TARGET_SDK_RULE } from '../appPackage/manifest.js';
import { OTHER_APPS_KEY, parseOtherAppSchemes } from '../core/main/otherAppSchemes.js';
import {
  debugKey,
  KEY_PASSWORD_VARIABLE,
  KEYSTORE_PASSWORD_VARIABLE,
  releaseKey,
} from '../appPackage/signing.js';
import { checkIconBackground, DEFAULT_ICON_BACKGROUND } from '../appPackage/icon.js';
import { findToolchain } from '../appPackage/toolchain.js';
import { CONFIG_ASSET_NAME, parseText, readConfigText } from '../core/config/index.js';
import { parseUri } from '../core/uri/index.js';
import type { CliOutput, Command, OptionDefinitions, OptionValues } from './command.js';
import { envCheck } from './envCheck.js';
import { readHiddenLine } from './hiddenPrompt.js';

const buildOptions = {
  assets: {
    type: 'string',
    value: 'DIR',
    help: 'the assets folder to package, .env among them (default: assets/)',
  },
  out: {
    type: 'string',
    value: 'FILE',
    help: "where the APK is written (default: the app's name and .apk, in the current folder)",
  },
  bundle: {
    type: 'boolean',
    help: 'write an Android App Bundle (.aab) for a store as well, beside the APK with its name and .aab; sign it with your upload key (--keystore)',
  },
  name: {
    type: 'string',
    value: 'TEXT',
    help: "the app's name under its icon (default: the site's host, without www.)",
  },
  id: {
    type: 'string',
    value: 'ID',
    help: "the application id, such as com.example.app (default: the site's host read backwards)",
  },
  'version-code': {
    type: 'string',
    value: 'N',
    help: 'the version code, a whole number that grows with each release (default: 1)',
  },
  'version-name': { type: 'string', value: 'TEXT', help: 'the version name shown to users (default: 1.0)' },
  icon: {
    type: 'string',
    value: 'FILE',
    help: "the launcher icon, a square PNG file of 48 by 48 pixels or more (512 by 512 suits every screen); drawn whole inside the part of an adaptive icon that every launcher shows (default: Pocketsite's)",
  },
  'icon-background': {
    type: 'string',
    value: 'COLOUR',
    help: `the colour behind the icon in its adaptive form, as #RRGGBB (default: ${DEFAULT_ICON_BACKGROUND}, white)`,
  },
  keystore: {
    type: 'string',
    value: 'FILE',
    help: `a keystore to sign a release with; its password is read from ${KEYSTORE_PASSWORD_VARIABLE} or asked for on the terminal, and the key's from ${KEY_PASSWORD_VARIABLE} when it differs (default: your debug key, made once in ~/.local/share/pocketsite/debug-key/, or under $XDG_DATA_HOME/pocketsite/)`,
  },
  'key-alias': {
    type: 'string',
    value: 'NAME',
    help: "the key's alias in the keystore (needed when it holds more than one)",
  },
} as const satisfies OptionDefinitions;

/** `pocketsite build`: a signed APK of the app, for a real phone. */
export const buildCommand: Command<typeof buildOptions> = {
  operands: '',
  maxOperands: 0,
  description:
    'Builds the app for Android phones: a signed APK of the assets folder (its .env names the site) ' +
    `and the same core the emulated device runs, for Android 8.0 (API ${MIN_SDK}) and later, targeting ` +
    `API ${TARGET_SDK}; with --bundle, an App Bundle for a store as well. It prints each file's path and ` +
    "size, the package id, version and the signing key's fingerprint. Needs Debian's " +
    'Java and Android build tools: sh scripts/install.sh installs them.',
  options: buildOptions,
  notes:
    'The site must be an http: or https: address of a host the phone can reach: 127.0.0.1 and localhost ' +
    'are the phone itself there, and are refused. An http: site has plain traffic allowed for its own ' +
    'host and its subdomains. Passwords are never taken as arguments.\n\n' +
    'Exit status: 0 when the APK (and the bundle) is written; 1 when it cannot be built (the reason on ' +
    'standard error; no file is written, and an earlier one stays as it was); 2 for a usage error.',
  run: async (values, _operands, output) => {
    try {
      return await build(values, output);
    } catch (error) {
      if (!(error instanceof BuildError)) throw error;
      output.err(`pocketsite build: ${error.message}`);
      return 1;
    }
  },
};

const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d+){3}|0\.0\.0\.0|\[::1?\]|\[::ffff:127(\.\d+){3}\])$/i;

/** The site's address as the app will read it, with its scheme and host. */
async function siteOf(
  assets: string,
  output: CliOutput,
): Promise<{ readonly scheme: string; readonly host: string; readonly otherAppSchemes: readonly string[] }> {
  // The check that `env check` makes: a .env it refuses is no app to build.
  const problems: string[] = [];
  const status = await envCheck(resolve(assets, CONFIG_ASSET_NAME), {
    out: () => undefined,
    err: (line) => problems.push(line),
  });
  if (status !== 0) {
    for (const line of problems) output.err(line);
    throw new BuildError(
      `the assets' ${CONFIG_ASSET_NAME} does not name a site the app can show (see above; pocketsite env check explains each line)`,
    );
  }
  const text = await readConfigText(() => new FileAssetReader(assets), CONFIG_ASSET_NAME);
  const config = parseText(text);
  const { scheme, host } = parseUri(config.get('WEBSITE_URL') ?? '');
  if (LOOPBACK.test(host))
    throw new BuildError(
      `WEBSITE_URL names ${host}, which on a phone is the phone itself: give the address of the site as the phone reaches it`,
    );
  return { scheme, host, otherAppSchemes: [...parseOtherAppSchemes(config.get(OTHER_APPS_KEY)).schemes] };
}

async function build(values: OptionValues<typeof buildOptions>, output: CliOutput): Promise<number> {
  const tools = findToolchain();
  const assets = resolve(values.assets ?? defaultAssetFolder());
  const site = await siteOf(assets, output);
  const identity: AppIdentity = {
    applicationId: checkApplicationId(values.id ?? defaultApplicationId(site.host)),
    versionCode: checkVersionCode(values['version-code'] ?? '1'),
    versionName: checkText('version name', values['version-name'] ?? '1.0'),
    label: checkText('name', values.name ?? defaultLabel(site.host)),
  };
  const key =
    values.keystore === undefined
      ? await debugKey(tools)
      : releaseKey(
          resolve(values.keystore),
          values['key-alias'],
          await withKeystorePassword(values.keystore),
        );
  const out = values.out ?? fileNameOf(identity.label);
  const built = await buildApk(tools, {
    assets,
    out,
    ...(values.bundle === true ? { appBundle: appBundleBeside(out) } : {}),
    identity,
    ...(site.scheme === 'http' ? { cleartextHost: site.host } : {}),
    otherAppSchemes: site.otherAppSchemes,
    ...(values.icon === undefined ? {} : { icon: resolve(values.icon) }),
    ...(values['icon-background'] === undefined
      ? {}
      : { iconBackground: checkIconBackground(values['icon-background']) }),
    key,
  });
  for (const warning of built.warnings) output.err(`pocketsite build: warning: ${warning}`);
  output.out(`Built ${shownPath(built.path)} (${built.bytes} bytes)`);
  output.out(`  package     ${identity.applicationId}`);
  output.out(`  version     ${identity.versionCode} (${identity.versionName})`);
  output.out(`  Android     API ${MIN_SDK} and later, targets API ${TARGET_SDK} (${TARGET_SDK_RULE})`);
  output.out(`  signed by   ${key.debug ? 'your debug key' : key.keystore}, SHA-256 ${built.fingerprint}`);
  if (built.appBundle !== undefined) printAppBundle(output, built.appBundle, key.debug);
  if (site.scheme === 'http')
    output.out(`  http        plain traffic allowed for ${site.host} and its subdomains`);
  if (key.debug) output.out('A debug key is for testing: sign what you hand out with --keystore.');
  return 0;
}

/** The App Bundle's name: the APK's, with .aab in place of .apk. */
function appBundleBeside(apk: string): string {
  return `${apk.replace(/\.apk$/i, '')}.aab`;
}

function printAppBundle(output: CliOutput, bundle: BuiltFile, debug: boolean): void {
  output.out(`Built ${shownPath(bundle.path)} (${bundle.bytes} bytes), the App Bundle for a store`);
  output.out(`  upload key  SHA-256 ${bundle.fingerprint}`);
  if (debug)
    output.out('A store takes no bundle signed with a debug key: sign it with your upload key (--keystore).');
}

/** The environment with the keystore's password, asked for (without echo) when none is set and a terminal is there. */
async function withKeystorePassword(keystore: string): Promise<NodeJS.ProcessEnv> {
  const given = process.env[KEYSTORE_PASSWORD_VARIABLE];
  if ((given !== undefined && given !== '') || process.stdin.isTTY !== true) return process.env;
  const password = await readHiddenLine(`Password of ${keystore}: `).catch((error: Error) => {
    throw new BuildError(error.message);
  });
  return { ...process.env, [KEYSTORE_PASSWORD_VARIABLE]: password };
}
