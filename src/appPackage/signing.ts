import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import { pocketsiteDataFolder } from '../adapters/node/dataHome.js';
import { removeAtExit } from '../adapters/node/leftovers.js';
import { folderTrustProblem, isOwnAndClosed, notOwnReason } from '../adapters/node/ownFolder.js';
import { BuildError } from './errors.js';
import { MAX_KEYSTORE_BYTES, openInput, readInput } from './inputs.js';
import { runTool } from './run.js';
import type { Toolchain } from './toolchain.js';

/** The environment variable that holds a release keystore's password; never a command-line argument. */
export const KEYSTORE_PASSWORD_VARIABLE = 'POCKETSITE_KEYSTORE_PASSWORD';
/** The key's own password, when it differs from the keystore's. */
export const KEY_PASSWORD_VARIABLE = 'POCKETSITE_KEY_PASSWORD';

/** A key to sign with: where it is, and the environment its passwords are read from. */
export interface SigningKey {
  readonly keystore: string;
  readonly alias?: string;
  /** Set only in the signer's own environment: the values never reach a command line. */
  readonly passwords: { readonly keystore: string; readonly key?: string };
  readonly debug: boolean;
  /** The keystore, open: the signer reads this very file, whatever becomes of its name. Closed by the build. */
  readonly file: FileHandle;
}

const DEBUG_ALIAS = 'pocketsite-debug';
const KEYSTORE_FILE = 'debug.p12';
const PASSWORD_FILE = 'password';

/** The folder that holds this user's debug key. */
export function debugKeyFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteDataFolder(env), 'debug-key');
}

/** How the folder or a file of the debug key is set: "mode 0777". */
function modeText(mode: number): string {
  return `mode ${(mode & 0o7777).toString(8).padStart(4, '0')}`;
}

/** What to do with a debug key folder that is not the user's alone. */
function untrustedKey(folder: string, why: string): BuildError {
  return new BuildError(
    `the debug key folder ${folder} cannot be trusted: ${why}, so the key in it may not be yours. ` +
      `If it is, make it yours alone (chmod 700 ${folder}; chmod 600 ${folder}/*); ` +
      'else delete the folder, and the next build makes a new key (an app installed with the old one must then be uninstalled first)',
  );
}

/**
 * Checks the folder as the dex cache is checked, and its files: this user's,
 * writable by no one else, and no links. Modes that only let others read are
 * made private again, with a warning; anything else is refused with the mend.
 * Gives whether the key is there.
 */
async function checkDebugKeyFolder(folder: string, warn: (line: string) => void): Promise<boolean> {
  const problem = folderTrustProblem(folder);
  if (problem !== undefined) throw untrustedKey(folder, problem);
  const found = await lstat(folder).catch(() => undefined);
  if (found === undefined) return false;
  const entries = (await readdir(folder)).sort();
  if (entries.length === 0) return false;
  const missing = [KEYSTORE_FILE, PASSWORD_FILE].filter((name) => !entries.includes(name));
  if (missing.length > 0)
    throw new BuildError(
      `the debug key folder ${folder} holds ${entries.join(', ')} but no ${missing.join(' and no ')}: ` +
        'move it away or delete it, and the next build makes a new key',
    );
  const repaired: string[] = [];
  if ((found.mode & 0o077) !== 0) {
    repaired.push(`${folder} (${modeText(found.mode)})`);
    await chmod(folder, 0o700);
  }
  for (const name of [KEYSTORE_FILE, PASSWORD_FILE]) {
    const path = join(folder, name);
    const file = await lstat(path);
    if (!file.isFile()) throw untrustedKey(folder, `${path} is not a regular file`);
    if (!isOwnAndClosed(file)) throw untrustedKey(folder, `${path} is ${notOwnReason(file)}`);
    if ((file.mode & 0o077) !== 0) {
      repaired.push(`${path} (${modeText(file.mode)})`);
      await chmod(path, 0o600);
    }
  }
  if (repaired.length > 0)
    warn(
      `the debug key could be read by others (${repaired.join(', ')}) and is now yours alone again; ` +
        `whoever read it can sign as your debug key: delete ${folder} to have a new one made`,
    );
  return true;
}

export interface DebugKeyOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly signal?: AbortSignal;
  readonly warn?: (line: string) => void;
}

/**
 * This user's debug key, made on first use, as Android's own tools keep one
 * debug key per user. Its password is random, not built in, and kept beside
 * it; the folder and both files are the user's alone (0700 and 0600). The
 * key is made in a folder of its own and renamed into place, so a build that
 * stops half-way leaves nothing, and two builds at once end with one key.
 */
export async function debugKey(tools: Toolchain, options: DebugKeyOptions = {}): Promise<SigningKey> {
  const env = options.env ?? process.env;
  const warn = options.warn ?? (() => undefined);
  const folder = debugKeyFolder(env);
  if (!(await checkDebugKeyFolder(folder, warn))) {
    await makeDebugKey(tools, folder, env, options.signal);
    await checkDebugKeyFolder(folder, warn);
  }
  const password = (await readInput('debug key password', join(folder, PASSWORD_FILE), 1024)).toString(
    'utf8',
  );
  const file = await openInput('debug keystore', join(folder, KEYSTORE_FILE), MAX_KEYSTORE_BYTES);
  return {
    keystore: join(folder, KEYSTORE_FILE),
    alias: DEBUG_ALIAS,
    passwords: { keystore: password },
    debug: true,
    file,
  };
}

async function makeDebugKey(
  tools: Toolchain,
  folder: string,
  env: NodeJS.ProcessEnv,
  signal: AbortSignal | undefined,
): Promise<void> {
  const parent = pocketsiteDataFolder(env);
  await mkdir(parent, { recursive: true, mode: 0o700 });
  const staging = await mkdtemp(join(parent, '.debug-key-'));
  const forget = removeAtExit(staging);
  try {
    const password = randomBytes(24).toString('base64url');
    await writeFile(join(staging, PASSWORD_FILE), password, { mode: 0o600, flag: 'wx' });
    await runTool(
      'making the debug key',
      tools.keytool,
      [
        '-genkeypair',
        '-keystore',
        join(staging, KEYSTORE_FILE),
        '-storetype',
        'PKCS12',
        '-alias',
        DEBUG_ALIAS,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Pocketsite Debug,O=Pocketsite',
        '-storepass:env',
        'POCKETSITE_DEBUG_KEY_PASSWORD',
      ],
      { env: { ...env, POCKETSITE_DEBUG_KEY_PASSWORD: password }, ...(signal && { signal }) },
    );
    await chmod(join(staging, KEYSTORE_FILE), 0o600);
    try {
      // Replaces only a folder that is not there or empty.
      await rename(staging, folder);
    } catch (error) {
      // Another build made the key first: that one is kept.
      if (!existsSync(join(folder, KEYSTORE_FILE))) throw error;
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
    forget();
  }
}

/**
 * A release keystore, open, and checked before its password is asked for:
 * the password from the environment that `environment` gives (the prompt's
 * answer put there, when there is a terminal to ask on).
 */
export async function releaseKey(
  keystore: string,
  alias: string | undefined,
  environment: () => Promise<NodeJS.ProcessEnv>,
): Promise<SigningKey> {
  const file = await openInput('keystore', keystore, MAX_KEYSTORE_BYTES);
  try {
    const env = await environment();
    const password = env[KEYSTORE_PASSWORD_VARIABLE];
    if (password === undefined || password === '')
      throw new BuildError(
        `the keystore's password is not given: set ${KEYSTORE_PASSWORD_VARIABLE}, or run the build on a terminal to be asked for it`,
      );
    const key = env[KEY_PASSWORD_VARIABLE];
    return {
      keystore,
      ...(alias === undefined ? {} : { alias }),
      passwords: { keystore: password, ...(key === undefined || key === '' ? {} : { key }) },
      debug: false,
      file,
    };
  } catch (error) {
    await file.close();
    throw error;
  }
}

/** The first exception's own words in a Java tool's output: "keystore password was incorrect". */
function exceptionText(said: string): string | undefined {
  return /^(?:Caused by: )?[\w.$]+(?:Exception|Error): (.+)$/m.exec(said)?.[1];
}

/** What the signer's failure means for the user, in the build's terms; undefined when it is none of the known ones. */
export function signingProblem(key: SigningKey, said: string): string | undefined {
  const keystore = key.keystore;
  const alias = key.alias === undefined ? '' : ` "${key.alias}"`;
  if (/keystore password was incorrect/.test(said))
    return `the keystore ${keystore} cannot be opened: the password given is not its password (${KEYSTORE_PASSWORD_VARIABLE}, or the answer at the prompt)`;
  if (/contains multiple key entries/.test(said))
    return `the keystore ${keystore} holds more than one key: name the one to sign with by --key-alias NAME (keytool -list -keystore ${keystore} lists them)`;
  if (/does not contain a key|No key with alias|not found/i.test(said) && key.alias !== undefined)
    return `the keystore ${keystore} holds no key under the alias${alias} (--key-alias): keytool -list -keystore ${keystore} lists the aliases it holds`;
  if (/Failed to obtain key with alias|Wrong password\?/.test(said))
    return `the key${alias} in ${keystore} cannot be opened with the password given: set ${KEY_PASSWORD_VARIABLE} to the key's own password (leave it unset when it is the keystore's)`;
  if (/Failed to load signer/.test(said)) {
    const reason = exceptionText(said);
    return `the keystore ${keystore} cannot be read as a keystore (PKCS12 or JKS)${reason === undefined ? '' : `: ${reason}`}`;
  }
  return undefined;
}

/** Signs the aligned APK with APK Signature Schemes v2 and v3 (every device from API 26 reads v2). */
export async function sign(
  tools: Toolchain,
  key: SigningKey,
  input: string,
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  const env = {
    ...process.env,
    POCKETSITE_SIGN_KS: key.passwords.keystore,
    POCKETSITE_SIGN_KEY: key.passwords.key ?? key.passwords.keystore,
  };
  // The signer reads the keystore that was checked, open as its descriptor 3.
  const signing = runTool(
    'signing',
    tools.apksigner,
    [
      'sign',
      '--ks',
      OPEN_KEYSTORE,
      ...(key.alias === undefined ? [] : ['--ks-key-alias', key.alias]),
      '--ks-pass',
      'env:POCKETSITE_SIGN_KS',
      '--key-pass',
      'env:POCKETSITE_SIGN_KEY',
      '--v1-signing-enabled',
      'false',
      '--v2-signing-enabled',
      'true',
      '--v3-signing-enabled',
      'true',
      // v4 would write a signature file of its own beside the APK.
      '--v4-signing-enabled',
      'false',
      '--out',
      output,
      input,
    ],
    { env, files: [key.file.fd], ...(signal && { signal }) },
  );
  await signing.catch((error: unknown) => {
    throw signingFailure(key, error);
  });
}

/** The path a signing tool is given for the keystore: the open file checked, as its descriptor 3 (`files: [key.file.fd]`). */
export const OPEN_KEYSTORE = '/dev/fd/3';

/** A signing tool's failure in the build's terms: what it means for the user, else its words with the user's names. */
export function signingFailure(key: SigningKey, error: unknown): unknown {
  if (!(error instanceof BuildError)) return error;
  return new BuildError(
    signingProblem(key, error.message) ??
      error.message.replaceAll(OPEN_KEYSTORE, key.keystore).replaceAll('--ks-key-alias', '--key-alias'),
  );
}

/** What `apksigner verify` says of the APK: that it verifies, and its signer's SHA-256 fingerprint. */
export async function verifiedFingerprint(
  tools: Toolchain,
  apk: string,
  signal?: AbortSignal,
): Promise<string> {
  const said = await runTool('verifying the signature', tools.apksigner, ['verify', '--print-certs', apk], {
    ...(signal && { signal }),
  });
  const digest = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(said)?.[1];
  if (digest === undefined)
    throw new BuildError(`apksigner verified the APK but named no certificate:\n${said}`);
  return digest.match(/../g)!.join(':').toUpperCase();
}
