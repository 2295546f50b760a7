// The app as a person starts it, `npm start`'s own command, for the benches
// that measure its processes from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface StartedCommand {
  readonly pid: number;
  /** The screen page's address, as the command prints it. */
  readonly screenUrl: URL;
  stop(): Promise<void>;
}

/** Starts the command on a site, with web data of its own, started empty; resolves once it prints its screen. */
export async function startCommand(siteUrl: string): Promise<StartedCommand> {
  const assets = await mkdtemp(join(tmpdir(), 'pocketsite-bench-'));
  await writeFile(join(assets, '.env'), `WEBSITE_URL=${siteUrl}\n`);
  const child: ChildProcess = spawn(
    process.execPath,
    ['bin/pocketsite.js', 'start', '--assets', assets, '--data', join(assets, 'web-data'), '--fresh'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const screenUrl = await new Promise<URL>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Device screen: (\S+)$/.exec(line);
      if (match !== null) resolve(new URL(match[1]!));
    });
    child.once('exit', (code) => reject(new Error(`the command ended (${code}) before printing its screen`)));
  });
  return {
    pid: child.pid!,
    screenUrl,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
      await rm(assets, { recursive: true, force: true });
    },
  };
}

/** A running peer process of bench/peers/, told what to do line by line and answering the same way. */
export interface PeerProcess {
  readonly pid: number;
  tell(line: string): void;
  /** The next line it prints that starts with `prefix`. */
  answer(prefix: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startPeer(script: string, args: readonly string[]): Promise<PeerProcess> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting: Array<{ prefix: string; resolve: (line: string) => void }> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const index = waiting.findIndex((wait) => line.startsWith(wait.prefix));
    if (index !== -1) waiting.splice(index, 1)[0]!.resolve(line);
  });
  const answer = (prefix: string): Promise<string> =>
    new Promise((resolve, reject) => {
      waiting.push({ prefix, resolve });
      void exited.then(() => reject(new Error(`the peer ended before it printed "${prefix}"`)));
    });
  await answer('loaded');
  return {
    pid: child.pid!,
    tell: (line) => child.stdin.write(`${line}\n`),
    answer,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
