import { runCommand, type CliOutput } from '../../src/cli/command.js';
import { reportCommandWith } from '../../src/cli/reportCommand.js';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import type { LaunchEngine } from '../../src/host/run/engine.js';

/** `pocketsite report` with these arguments, its app run on this engine. */
export function runReport(
  args: readonly string[],
  output: CliOutput,
  launchEngine: LaunchEngine = makeChromiumEngine,
): Promise<number> {
  return runCommand('report', reportCommandWith(launchEngine), args, output);
}

/** A page of a test site, sized for the phone, its links and buttons large enough to tap. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:16px} a,button{display:block;margin:10px 0;font-size:18px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}
