import { spawn, type ChildProcess } from 'node:child_process';
import { basename } from 'node:path';
import { BuildError } from './errors.js';

export interface RunOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Stops the tool, and fails the step with the signal's reason, once it fires. */
  readonly signal?: AbortSignal;
  /** Open files handed to the tool as its descriptors 3, 4 …, which it reads as /dev/fd/3 …. */
  readonly files?: readonly number[];
}

/** The most of a tool's output kept; what comes after is dropped. */
const MAX_OUTPUT = 64 * 1024 * 1024;
/** How long a stopped tool has to end before it is killed. */
const STOP_GRACE_MS = 2000;

/** The tools running now: killed at once if the process ends before they do. */
const running = new Set<ChildProcess>();
let exitHookAdded = false;

/** Kills every tool still running, at once: for an end that cannot wait. */
export function killRunningNow(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** A Java stack frame, or the count of frames left out, in a tool's words. */
const STACK_LINE = /^\s+(at \S|\.\.\. \d+ more$)/;

/** What a tool said, as a failure shows it: its last lines, without Java's stack frames. */
export function toolWords(said: string): string {
  return said
    .split('\n')
    .filter((line) => !STACK_LINE.test(line))
    .join('\n')
    .trim()
    .split('\n')
    .slice(-12)
    .join('\n');
}

/**
 * Runs one tool with its arguments as given (no shell: nothing in them is
 * read as a command) and gives its standard output; a failure names the step
 * and carries the tool's own words. A tool whose step is called off is
 * stopped, and the step fails only once it has ended.
 */
export function runTool(
  step: string,
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<string> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) return reject(signal.reason as Error);
    const extra = options.files ?? [];
    const child = spawn(program, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', ...extra],
    });
    running.add(child);
    if (!exitHookAdded) {
      exitHookAdded = true;
      process.on('exit', killRunningNow);
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let kept = 0;
    const keep = (into: Buffer[]) => (chunk: Buffer) => {
      if (kept >= MAX_OUTPUT) return;
      into.push(chunk);
      kept += chunk.length;
    };
    child.stdout!.on('data', keep(out));
    child.stderr!.on('data', keep(err));
    let killTimer: NodeJS.Timeout | undefined;
    const stop = (): void => {
      child.kill('SIGTERM');
      killTimer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    };
    signal?.addEventListener('abort', stop, { once: true });
    let failedToStart: Error | undefined;
    let ended = false;
    const end = (code: number | null, killedBy: NodeJS.Signals | null): void => {
      if (ended) return;
      ended = true;
      running.delete(child);
      clearTimeout(killTimer);
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted === true) return reject(signal.reason as Error);
      const stdout = Buffer.concat(out).toString('utf8');
      if (failedToStart === undefined && code === 0) return resolve(stdout);
      const said = toolWords(`${Buffer.concat(err).toString('utf8')}${stdout}`);
      const how =
        failedToStart !== undefined
          ? `, ${failedToStart.message}`
          : killedBy !== null
            ? `, ended by ${killedBy}`
            : `, exit ${String(code)}`;
      reject(new BuildError(`${step} failed (${basename(program)}${how})${said === '' ? '' : `:\n${said}`}`));
    };
    child.on('error', (error) => {
      failedToStart = error;
      // A tool that never started has no end of its own to wait for.
      if (child.pid === undefined) end(null, null);
    });
    child.on('close', end);
  });
}
