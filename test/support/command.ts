import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { OptionDefinitions } from '../../src/cli/command.js';
import { rootNoticeLine } from '../../src/cli/rootNotice.js';

/** A `pocketsite` command running in a process of its own, its output gathered line by line. */
export interface RunningCommand {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  /**
   * The notice that a run as root gets on standard error, kept apart from
   * the other lines so that what a test expects there is the same as root
   * (these machines, CI) and as any other user.
   */
  readonly rootNotices: string[];
  /** The exit status, or the signal's shell status (128 + its number) when a signal ended it. */
  readonly exit: Promise<number>;
  /** The signal that ended it, if one did. */
  readonly signal: Promise<NodeJS.Signals | null>;
}

const signalNumbers: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };

/**
 * Runs `bin/pocketsite.js` as `npm start` would: the build, made afresh when
 * the sources have changed. Its data and cache folders (XDG_DATA_HOME,
 * XDG_CACHE_HOME) are temporary ones of its own, so that no test leaves
 * anything in the user's own folders; they are removed once it ends.
 */
export function runPocketsite(args: readonly string[], env: NodeJS.ProcessEnv = process.env): RunningCommand {
  const home = mkdtempSync(join(tmpdir(), 'pocketsite-home-'));
  const child = spawn(process.execPath, ['bin/pocketsite.js', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // A cache folder of the whole test run's, when it has one, so that starts after the first are quick.
    env: {
      ...env,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: env['XDG_CACHE_HOME'] ?? join(home, 'cache'),
    },
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const rootNotices: string[] = [];
  const notices = new Set([rootNoticeLine('text'), rootNoticeLine('json')]);
  createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr }).on('line', (line) =>
    (notices.has(line) ? rootNotices : stderr).push(line),
  );
  child.once('close', () => rmSync(home, { recursive: true, force: true, maxRetries: 5 }));
  const ended = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  return {
    child,
    stdout,
    stderr,
    rootNotices,
    exit: ended.then(
      ({ code, signal }) => code ?? 128 + (signal === null ? 0 : (signalNumbers[signal] ?? 0)),
    ),
    signal: ended.then(({ signal }) => signal),
  };
}

/**
 * The options of a command as its usage errors list them, read from its
 * table of options: `--name VALUE` (a string's) or `--name`, then the options every
 * command has. A test that names them this way keeps up with the table.
 */
export function listedOptions(options: OptionDefinitions): string {
  const own = Object.entries(options).map(([name, option]) =>
    option.type === 'boolean' ? `--${name}` : `--${name} ${option.value ?? 'VALUE'}`,
  );
  return [...own, '-h', '--help', '--version'].join(', ');
}

/** Text to match as it is, inside a regular expression. */
export function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
