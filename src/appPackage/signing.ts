import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pocketsiteDataFolder } from '../adapters/node/dataHome.js';
import { BuildError } from './errors.js';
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
}

const DEBUG_ALIAS = 'pocketsite-debug';
const KEYSTORE_FILE = 'debug.p12';
const PASSWORD_FILE = 'password';

/** The folder that holds this user's debug key. */
export function debugKeyFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteDataFolder(env), 'debug-key');
}

/**
 * This user's debug key, made on first use, as Android's own tools keep one
 * debug key per user. Its password is random, not built in, and kept beside
 * it; the folder and both files are the user's alone (0700 and 0600). The
 * key is made in a folder of its own and renamed into place, so a build that
 * stops half-way leaves nothing, and two builds at once end with one key.
 */
export async function debugKey(tools: Toolchain, env: NodeJS.ProcessEnv = process.env): Promise<SigningKey> {
  const folder = debugKeyFolder(env);
  if (!existsSync(join(folder, KEYSTORE_FILE))) await makeDebugKey(tools, folder, env);
  const password = readFileSync(join(folder, PASSWORD_FILE), 'utf8');
  return {
    keystore: join(folder, KEYSTORE_FILE),
    alias: DEBUG_ALIAS,
    passwords: { keystore: password },
    debug: true,
  };
}

async function makeDebugKey(tools: Toolchain, folder: string, env: NodeJS.ProcessEnv): Promise<void> {
  const parent = pocketsiteDataFolder(env);
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  const staging = mkdtempSync(join(parent, '.debug-key-'));
  try {
    chmodSync(staging, 0o700);
    const password = randomBytes(24).toString('base64url');
    writeFileSync(join(staging, PASSWORD_FILE), password, { mode: 0o600 });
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
      { env: { ...env, POCKETSITE_DEBUG_KEY_PASSWORD: password } },
    );
    chmodSync(join(staging, KEYSTORE_FILE), 0o600);
    try {
      renameSync(staging, folder);
    } catch (error) {
      // Another build made the key first: that one is kept.
      if (!existsSync(join(folder, KEYSTORE_FILE))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** A release keystore: its password from the environment (or the prompt's answer, put there). */
export function releaseKey(keystore: string, alias: string | undefined, env: NodeJS.ProcessEnv): SigningKey {
  if (!existsSync(keystore)) throw new BuildError(`the keystore ${keystore} does not exist`);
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
  };
}

/** Signs the aligned APK with APK Signature Schemes v2 and v3 (every device from API 26 reads v2). */
export async function sign(tools: Toolchain, key: SigningKey, input: string, output: string): Promise<void> {
  const env = {
    ...process.env,
    POCKETSITE_SIGN_KS: key.passwords.keystore,
    POCKETSITE_SIGN_KEY: key.passwords.key ?? key.passwords.keystore,
  };
  await runTool(
    'signing',
    tools.apksigner,
    [
      'sign',
      '--ks',
      key.keystore,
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
    { env },
  );
}

/** What `apksigner verify` says of the APK: that it verifies, and its signer's SHA-256 fingerprint. */
export async function verifiedFingerprint(tools: Toolchain, apk: string): Promise<string> {
  const said = await runTool('verifying the signature', tools.apksigner, ['verify', '--print-certs', apk]);
  const digest = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(said)?.[1];
  if (digest === undefined)
    throw new BuildError(`apksigner verified the APK but named no certificate:\n${said}`);
  return digest.match(/../g)!.join(':').toUpperCase();
}
