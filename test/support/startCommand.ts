import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** A `pocketsite start` running as a child, its output read line by line as it comes. */
export interface StartedCommand {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  /** The exit status; null when a signal ended it. */
  readonly exit: Promise<number | null>;
}

/** Runs the command as `npm start` (or a CI script) does: the build, made afresh when the sources have changed. */
export function startCommand(args: readonly string[], env: NodeJS.ProcessEnv = process.env): StartedCommand {
  const child = spawn(process.execPath, ['bin/pocketsite.js', 'start', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  return { child, stdout, stderr, exit };
}
