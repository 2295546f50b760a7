/*
 * Runs the build command from its options to an exit status. The options whose values have a form
 * are checked first, then signal handlers are put in place, and then the build goes in a fixed
 * order: tools, site address, identity, signing key, APK, report. Settling the site before the key
 * means that a refused address neither makes a debug key nor asks for a password. One abort signal
 * links the handlers to the running build, and its reason later decides the exit status. The open
 * keystore belongs to the build from the moment the key is returned, and is closed however the
 * build ends.
 */
import { dirname, resolve } from 'node:path';
import { defaultAssetFolder, FileAssetReader } from '../adapters/node/fileAssetReader.js';
import { removeLeftoversNow } from '../adapters/node/leftovers.js';
import { buildApk, shownPath, type BuiltFile } from '../appPackage/apk.js';
import { sizeText } from '../appPackage/assets.js';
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
import { killRunningNow } from '../appPackage/run.js';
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
import { deviceItselfHost, localNetworkAddresses } from '../host/siteAddress.js';
import {
  UsageError,
  type CliOutput,
  type Command,
  type OptionDefinitions,
  type OptionValues,
} from './command.js';
import { checkConfigFile } from './configCheck.js';
import { envCheck } from './envCheck.js';
import { PromptInterruptedError, readHiddenLine } from './hiddenPrompt.js';
import { endAtOnce, endSignals, type EndSignal } from './processEnd.js';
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
  verbose: { type: 'boolean', help: 'list every asset the APK holds, with its size' },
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
    'The site must be an http: or https: address of a host the phone can reach: 127.0.0.1, localhost and ' +
    'every other name or form of the device itself are refused there. An http: site has plain traffic ' +
    'allowed for its own host and its subdomains. Every file of the assets folder ships, and anyone who ' +
    'has the APK can read it: the build counts them (--verbose names each), warns of names that look ' +
    'private and of .env values that look like secrets, and refuses links that lead out of the folder. ' +
    'Passwords are never taken as arguments.\n\n' +
    'Exit status: 0 when the APK (and the bundle) is written; 1 when it cannot be built (the reason on ' +
    'standard error; no file is written, and an earlier one stays as it was); 2 for a usage error; 130 ' +
    'after Ctrl-C (143 after SIGTERM), which stops the tools and leaves nothing behind.',
  run: async (values, _operands, output) => {
    // Stands outside the try, before any handler is set: a UsageError from here goes to the caller
    // and is not printed as a failed build with status 1.
    const given = givenIdentity(values);
    const interrupt = new AbortController();
    // Gives a new handler for the signal named. The handlers share one AbortController, so the
    // second signal counts as second even when it is of the other kind: after SIGINT, a SIGTERM
    // ends at once, as SIGTERM.
    const onSignal = (signal: EndSignal) => (): void => {
      if (interrupt.signal.aborted) {
        // The second: at once, with what the build made removed first.
        killRunningNow();
        // Comes after the kill, so that a tool still running does not write into a folder while it
        // is being removed.
        removeLeftoversNow();
        endAtOnce(signal);
      }
      output.err('pocketsite build: interrupted; stopping the build (Ctrl-C again to stop at once)');
      // The abort only asks the build to stop; its own finally blocks still run, and the handlers
      // stay on to catch a second signal. The error given as the reason carries the signal back to
      // the catch below.
      interrupt.abort(new BuildInterruptedError(signal));
    };
    // Kept in an object because process.off needs the very functions that process.on was given,
    // and each call of onSignal makes a new one.
    const handlers = { SIGINT: onSignal('SIGINT'), SIGTERM: onSignal('SIGTERM') };
    for (const [signal, handler] of Object.entries(handlers)) process.on(signal, handler);
    try {
      return await build(values, given, output, interrupt.signal);
    } catch (error) {
      // The abort is asked about rather than the error caught, since a tool stopped half-way may
      // fail with an error that says nothing of the signal.
      const stopped = interrupt.signal.aborted
        ? (interrupt.signal.reason as BuildInterruptedError)
        : undefined;
      // An interrupt at the password prompt can arrive as an error of its own, with nothing
      // aborted. There is then no stored signal, and the status is that of SIGINT.
      if (stopped !== undefined || error instanceof PromptInterruptedError) {
        output.err('pocketsite build: interrupted: nothing was written');
        return endSignals[stopped?.signal ?? 'SIGINT'];
      }
      // The system's own failures (a full disk, a folder that cannot be written) are the build's too.
      if (!(error instanceof BuildError || isSystemError(error))) throw error;
      output.err(`pocketsite build: ${error.message}`);
      return 1;
    } finally {
      // With a listener on, Node no longer ends the process on these signals, so listeners left
      // behind would go on swallowing Ctrl-C after the command is done.
      for (const [signal, handler] of Object.entries(handlers)) process.off(signal, handler);
    }
  },
};

/**
 * Node puts the name of the failed call in `syscall` on errors from the system. A programming
 * error such as a TypeError has none, so run throws it on instead of printing it as a build
 * failure.
 */
function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/** A build stopped by a signal. */
class BuildInterruptedError extends BuildError {
  /**
   * The signal is kept as a field because run looks up the exit status by it.
   */
  constructor(readonly signal: EndSignal) {
    super(`interrupted by ${signal}`);
  }
}

/** The options given whose values have a form, checked before anything else runs: a bad one is a usage error. */
function givenIdentity(
  values: OptionValues<typeof buildOptions>,
): Partial<AppIdentity> & { readonly iconBackground?: string } {
  // An option not given stays undefined, so that build can tell it from a given one and use its
  // default. Only a BuildError is the user's mistake: with the text "too long" for --name it
  // becomes the usage error "--name: too long". Other errors pass unchanged.
  const option = <T>(name: string, text: string | undefined, check: (text: string) => T): T | undefined => {
    if (text === undefined) return undefined;
    try {
      return check(text);
    } catch (error) {
      if (error instanceof BuildError) throw new UsageError(`--${name}: ${error.message}`);
      throw error;
    }
  };
  const applicationId = option('id', values.id, checkApplicationId);
  const versionCode = option('version-code', values['version-code'], checkVersionCode);
  const versionName = option('version-name', values['version-name'], (text) =>
    checkText('version name', text),
  );
  const label = option('name', values.name, (text) => checkText('name', text));
  const iconBackground = option('icon-background', values['icon-background'], checkIconBackground);
  // An option not given leaves no key at all: the test gives false, and spreading false adds
  // nothing.
  return {
    ...(iconBackground !== undefined && { iconBackground }),
    ...(applicationId !== undefined && { applicationId }),
    ...(versionCode !== undefined && { versionCode }),
    ...(versionName !== undefined && { versionName }),
    ...(label !== undefined && { label }),
  };
}

/** What to give instead of an address that is the phone itself. */
function reachableAdvice(): string {
  // Only the first address found is used as the example; with none, the advice describes the
  // address in words.
  const [address] = localNetworkAddresses();
  const here =
    address === undefined
      ? "this computer's address on the local network"
      : `this computer's address on the local network (${address}, say)`;
  return `give the address the phone reaches the site at: a public one, or ${here}, or 10.0.2.2 from an Android emulator`;
}

/** The site's address as the app will read it, with its scheme and host. */
async function siteOf(
  assets: string,
  output: CliOutput,
): Promise<{ readonly scheme: string; readonly host: string; readonly otherAppSchemes: readonly string[] }> {
  // The check that `env check` makes: a .env it refuses is no app to build.
  const env = resolve(assets, CONFIG_ASSET_NAME);
  // The check's lines are held back until its status is known: they are printed only when it
  // refuses the file, and its ordinary output is dropped.
  const problems: string[] = [];
  const status = await envCheck(env, {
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
  const address = config.get('WEBSITE_URL') ?? '';
  const itself = deviceItselfHost(address);
  if (itself !== undefined)
    throw new BuildError(
      `WEBSITE_URL names ${itself}, which on a phone is the phone itself: ${reachableAdvice()}`,
    );
  // A warning, not a refusal: the build goes on. It names the keys and leaves their values out, so
  // the secrets do not end up in a terminal log.
  const hidden = (await checkConfigFile(env)).hiddenKeys;
  if (hidden.length > 0)
    output.err(
      `pocketsite build: warning: ${shownPath(env)} gives ${hidden.join(', ')}, whose ${hidden.length === 1 ? 'value looks' : 'values look'} like a secret (env check hides ${hidden.length === 1 ? 'it' : 'them'}); the .env goes into the APK, where anyone who has the APK can read it`,
    );
  const { scheme, host } = parseUri(address);
  return { scheme, host, otherAppSchemes: [...parseOtherAppSchemes(config.get(OTHER_APPS_KEY)).schemes] };
}

async function build(
  values: OptionValues<typeof buildOptions>,
  given: ReturnType<typeof givenIdentity>,
  output: CliOutput,
  signal: AbortSignal,
): Promise<number> {
  const tools = findToolchain();
  const assets = resolve(values.assets ?? defaultAssetFolder());
  const site = await siteOf(assets, output);
  // The label made from the host passes the same check as a given one. Its failure is not turned
  // into a usage error, as no option was mistyped.
  const identity: AppIdentity = {
    applicationId: given.applicationId ?? defaultId(site.host),
    versionCode: given.versionCode ?? 1,
    versionName: given.versionName ?? '1.0',
    label: given.label ?? checkText('name', defaultLabel(site.host)),
  };
  const warn = (line: string): void => output.err(`pocketsite build: warning: ${line}`);
  const keystore = values.keystore;
  // The debug key may have to be made by keytool, hence the tools and the signal. A release key
  // gets the password step as a function, so that the keystore is opened before anyone is asked
  // for its password.
  const key =
    keystore === undefined
      ? await debugKey(tools, { signal, warn })
      : await releaseKey(resolve(keystore), values['key-alias'], () => withKeystorePassword(keystore));
  // Starts only once the key is held: releaseKey closes the file itself when it fails. From here
  // on the closing is up to the finally.
  try {
    const out = values.out ?? fileNameOf(identity.label);
    // Optional settings are spread in only when they apply, so a missing one is an absent key.
    // Plain traffic, for instance, is asked for only when the scheme is exactly "http".
    const built = await buildApk(tools, {
      assets,
      out,
      ...(values.bundle === true ? { appBundle: appBundleBeside(out) } : {}),
      identity,
      ...(site.scheme === 'http' ? { cleartextHost: site.host } : {}),
      otherAppSchemes: site.otherAppSchemes,
      ...(values.icon === undefined ? {} : { icon: resolve(values.icon) }),
      ...(given.iconBackground === undefined ? {} : { iconBackground: given.iconBackground }),
      key,
      ...(key.debug ? { inputs: [{ what: 'the debug key folder', path: dirname(key.keystore) }] } : {}),
      signal,
    });
    for (const warning of built.warnings) warn(warning);
    output.out(`Built ${shownPath(built.path)} (${built.bytes} bytes)`);
    output.out(`  package     ${identity.applicationId}`);
    output.out(`  version     ${identity.versionCode} (${identity.versionName})`);
    output.out(`  Android     API ${MIN_SDK} and later, targets API ${TARGET_SDK} (${TARGET_SDK_RULE})`);
    output.out(`  signed by   ${key.debug ? 'your debug key' : key.keystore}, SHA-256 ${built.fingerprint}`);
    if (built.appBundle !== undefined) printAppBundle(output, built.appBundle, key.debug);
    if (site.scheme === 'http')
      output.out(`  http        plain traffic allowed for ${site.host} and its subdomains`);
    const count = built.assets.files.length;
    output.out(
      `  assets      ${count} ${count === 1 ? 'file' : 'files'}, ${sizeText(built.assets.bytes)}${values.verbose === true ? ':' : ' (--verbose lists them)'}`,
    );
    if (values.verbose === true)
      for (const file of built.assets.files)
        output.out(`                ${file.name} (${sizeText(file.bytes)})`);
    if (key.debug) output.out('A debug key is for testing: sign what you hand out with --keystore.');
    return 0;
  } finally {
    // Must wait until buildApk has settled, because the signer is handed this file's descriptor,
    // not the keystore's name.
    await key.file.close();
  }
}

/** The id made of the host, when none is given; one that cannot be made asks for --id. */
function defaultId(host: string): string {
  try {
    return checkApplicationId(defaultApplicationId(host));
  } catch (error) {
    // Only a refusal of the derived id gets the advice to use --id; another error would be
    // misreported by it.
    if (!(error instanceof BuildError)) throw error;
    throw new BuildError(`${error.message}; the id is made of the site's host: give one with --id`);
  }
}

/** The App Bundle's name: the APK's, with .aab in place of .apk. */
function appBundleBeside(apk: string): string {
  // Case is ignored and only the ending goes: "out/Shop.APK" gives "out/Shop.aab", "shop" gives
  // "shop.aab", and "shop.apk.old" gives "shop.apk.old.aab".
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
  // An empty variable counts as not set, as it does in releaseKey. Without a terminal the
  // environment goes back unchanged, and releaseKey then fails with the message that names the
  // variable to set.
  if ((given !== undefined && given !== '') || process.stdin.isTTY !== true) return process.env;
  // An interrupt keeps its type, because run tells it from a failure by that; wrapped, it would
  // end with status 1.
  const password = await readHiddenLine(`Password of ${keystore}: `).catch((error: Error) => {
    if (error instanceof PromptInterruptedError) throw error;
    throw new BuildError(error.message);
  });
  // A copy, so the answer typed is not added to process.env, which later code in this process
  // reads.
  return { ...process.env, [KEYSTORE_PASSWORD_VARIABLE]: password };
}
