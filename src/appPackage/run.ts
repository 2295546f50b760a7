import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import { BuildError } from './errors.js';

export interface RunOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Runs one tool with its arguments as given (no shell: nothing in them is
 * read as a command) and gives its standard output; a failure names the step
 * and carries the tool's own words.
 */
export function runTool(
  step: string,
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { cwd: options.cwd, env: options.env ?? process.env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error === null) return resolve(stdout);
        const said = `${stderr}${stdout}`.trim().split('\n').slice(-12).join('\n');
        reject(
          new BuildError(
            `${step} failed (${basename(program)}${error.code === undefined ? '' : `, exit ${String(error.code)}`})${said === '' ? '' : `:\n${said}`}`,
          ),
        );
      },
    );
  });
}
