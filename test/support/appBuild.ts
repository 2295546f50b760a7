import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after } from 'node:test';
import { promisify } from 'node:util';
import type { Toolchain } from '../../src/appPackage/toolchain.js';

const run = promisify(execFile);
const bin = join(process.cwd(), 'bin', 'pocketsite.js');

export interface BuildResult {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/**
 * `pocketsite build` run as a user runs it, in a scratch folder of the
 * test's own (removed after the file's tests), with data and cache folders
 * of its own so that the user's debug key and dex cache are never touched.
 */
export function appBuilds(tools: Toolchain | undefined, name: string) {
  const scratch = mkdtempSync(join(tmpdir(), `pocketsite-${name}-test-`));
  after(() => rmSync(scratch, { recursive: true, force: true }));
  const dexer = tools?.dexerClassPath.split(delimiter)[0];
  const environment = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
    ...process.env,
    XDG_DATA_HOME: join(scratch, 'data'),
    XDG_CACHE_HOME: join(scratch, 'cache'),
    ...(dexer === undefined ? {} : { POCKETSITE_DX_JAR: dexer }),
    ...extra,
  });
  return {
    scratch,
    environment,
    async build(args: readonly string[], extra: NodeJS.ProcessEnv = {}): Promise<BuildResult> {
      try {
        const { stdout, stderr } = await run(process.execPath, [bin, 'build', ...args], {
          cwd: scratch,
          env: environment(extra),
        });
        return { status: 0, out: stdout, err: stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { status: failed.code, out: failed.stdout, err: failed.stderr };
      }
    },
    /** The demo's assets folder with the address of a real site in its .env. */
    assetsFor(address: string): string {
      const folder = join(mkdtempSync(join(scratch, 'site-')), 'assets');
      cpSync(join(process.cwd(), 'assets'), folder, { recursive: true });
      writeFileSync(join(folder, '.env'), `# the site\nWEBSITE_URL=${address}\n`);
      return folder;
    },
  };
}

/** A tool's standard output. */
export async function tool(program: string, ...args: string[]): Promise<string> {
  return (await run(program, args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
}

/** A tool's standard output fed with the bytes on its standard input. */
export function toolWithInput(program: string, args: readonly string[], input: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(program, [...args], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      error === null ? resolve(stdout) : reject(new Error(`${program} failed: ${stderr}`)),
    );
    child.stdin!.end(input);
  });
}

/** keytool's arguments for a PKCS12 keystore at `path` holding one RSA key, its password read from `passwordVariable`. */
export function keyGenerationArgs(path: string, alias: string, passwordVariable: string): string[] {
  return [
    '-genkeypair',
    '-keystore',
    path,
    '-storetype',
    'PKCS12',
    '-alias',
    alias,
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '400',
    '-dname',
    `CN=${alias}`,
    '-storepass:env',
    passwordVariable,
  ];
}

/** A keystore of one RSA key, made with keytool, and its password. */
export async function makeKeystore(
  tools: Toolchain,
  path: string,
  alias: string,
  password: string,
): Promise<void> {
  await run(tools.keytool, keyGenerationArgs(path, alias, 'TEST_KEY_PASSWORD'), {
    env: { ...process.env, TEST_KEY_PASSWORD: password },
  });
}
