import { runPocketsite, type RunningCommand } from './command.js';

/** A `pocketsite start` running as a child, its output read line by line as it comes. */
export type StartedCommand = RunningCommand;

/**
 * Runs the command as `npm start` (or a CI script) does: the build, made
 * afresh when the sources have changed; its data and cache folders are
 * temporary ones of its own.
 */
export function startCommand(args: readonly string[], env: NodeJS.ProcessEnv = process.env): StartedCommand {
  return runPocketsite(['start', ...args], env);
}
