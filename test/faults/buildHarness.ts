import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { keyGenerationArgs } from '../support/appBuild.js';
import { androidToolchain } from '../support/toolchain.js';

export const { tools, skip } = androidToolchain();
const bin = join(process.cwd(), 'bin', 'pocketsite.js');

/** The folders of one case: its own temporary, data and cache folders, and a place for its files. */
export interface BuildPlace {
  readonly root: string;
  readonly env: NodeJS.ProcessEnv;
  /** The temporary folder the build is given (TMPDIR): its work folders go there. */
  readonly tmp: string;
  readonly data: string;
  readonly cache: string;
}

/** A fresh place under `scratch`, with `extra` in the environment (a PATH of its own, say). */
export function buildPlace(scratch: string, extra: NodeJS.ProcessEnv = {}): BuildPlace {
  const root = mkdtempSync(join(scratch, 'case-'));
  const [tmp, data, cache] = ['tmp', 'data', 'cache'].map((name) => join(root, name)) as [
    string,
    string,
    string,
  ];
  for (const folder of [tmp, data, cache]) mkdirSync(folder, { mode: 0o700 });
  const dexer = tools?.dexerClassPath.split(delimiter)[0];
  return {
    root,
    tmp,
    data,
    cache,
    env: {
      ...process.env,
      TMPDIR: tmp,
      XDG_DATA_HOME: data,
      XDG_CACHE_HOME: cache,
      ...(dexer === undefined ? {} : { POCKETSITE_DX_JAR: dexer }),
      ...extra,
    },
  };
}

export interface BuildRun {
  readonly child: ChildProcess;
  readonly ended: Promise<{ status: number; out: string; err: string }>;
}

/** `pocketsite build` with these arguments; killed (and failed) if it runs past the time allowed. */
export function startBuild(place: BuildPlace, args: readonly string[], timeoutMs = 120_000): BuildRun {
  const child = spawn(process.execPath, [bin, 'build', ...args], {
    cwd: place.root,
    env: place.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const ended = new Promise<{ status: number; out: string; err: string }>((resolve) =>
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ status: code ?? (signal === 'SIGKILL' ? -9 : -1), out, err });
    }),
  );
  return { child, ended };
}

export async function build(place: BuildPlace, args: readonly string[], timeoutMs?: number) {
  return startBuild(place, args, timeoutMs).ended;
}

/** The demo's assets with a real site's address, in a folder of the place's. */
export function siteAssets(place: BuildPlace, env = 'WEBSITE_URL=https://www.example.com/\n'): string {
  const folder = join(place.root, 'assets');
  cpSync(join(process.cwd(), 'assets'), folder, { recursive: true });
  writeFileSync(join(folder, '.env'), env);
  return folder;
}

/** A release keystore of one key (or more, by alias), with the password given. */
export function keystore(path: string, password: string, aliases: readonly string[] = ['release']): string {
  for (const alias of aliases) {
    const made = spawnSync(tools!.keytool, keyGenerationArgs(path, alias, 'STORE_PASS'), {
      env: { ...process.env, STORE_PASS: password },
    });
    assert.equal(made.status, 0, made.stderr.toString());
  }
  return path;
}

export function mkfifo(path: string): string {
  assert.equal(spawnSync('mkfifo', [path]).status, 0, `mkfifo ${path}`);
  return path;
}

/** A folder of programs that stand in for some tools, before the real ones on PATH. */
export function fakeTools(scratch: string, scripts: Record<string, string>): string {
  const folder = mkdtempSync(join(scratch, 'fake-bin-'));
  for (const [name, script] of Object.entries(scripts)) {
    writeFileSync(join(folder, name), `#!/bin/sh\n${script}\n`);
    chmodSync(join(folder, name), 0o755);
  }
  return `${folder}${delimiter}${process.env['PATH'] ?? ''}`;
}

/** One entry of a zip file, read by its central directory. */
export function zipEntry(path: string, name: string): Buffer | undefined {
  const zip = readFileSync(path);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, `${path} is a zip file`);
  let at = zip.readUInt32LE(end + 16);
  for (let left = zip.readUInt16LE(end + 10); left > 0; left--) {
    const method = zip.readUInt16LE(at + 10);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skipped = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    if (zip.subarray(at + 46, at + 46 + nameLength).toString() === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + compressed);
      return method === 8 ? inflateRawSync(data) : Buffer.from(data);
    }
    at += 46 + skipped;
  }
  return undefined;
}

/** The dex with a byte of its data changed, and its checksum and signature made to match again. */
export function forgedDex(dex: Buffer): Buffer {
  const forged = Buffer.from(dex);
  forged[forged.length - 3]! ^= 0x5a;
  createHash('sha1').update(forged.subarray(0x20)).digest().copy(forged, 0x0c);
  let a = 1;
  let b = 0;
  for (const byte of forged.subarray(0x0c)) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  forged.writeUInt32LE((b * 65536 + a) >>> 0, 0x08);
  return forged;
}

export function temporaryScratch(name: string): string {
  return mkdtempSync(join(tmpdir(), `pocketsite-${name}-`));
}
