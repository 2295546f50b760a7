#!/usr/bin/env node
// The `pocketsite` command. It runs the build in dist/, built first when the
// sources have changed since the last build, so it never runs stale code.
import { ensureBuilt } from '../scripts/build.mjs';

/** Resolves once what was written to the stream before has gone out, or the stream takes no more. */
function writtenOut(stream) {
  return new Promise((resolve) => {
    if (stream.destroyed || stream.writableEnded) resolve();
    // Called back after every earlier write; with an error when the reader has gone.
    else stream.write('', () => resolve());
  });
}

let status;
try {
  await ensureBuilt();
  const { runCli } = await import('../dist/cli/main.js');
  status = await runCli(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`pocketsite: ${error instanceof Error ? error.message : String(error)}\n`);
  status = 1;
}
// Ended here, not when the event loop drains (a host's engine may hold it open after it has
// stopped), but only once what the command wrote has gone out: a pipe takes it asynchronously,
// and exiting drops what it has not taken yet. From then on an interrupt ends the process at
// once, whatever its teardown waits for.
await Promise.all([writtenOut(process.stdout), writtenOut(process.stderr)]);
process.removeAllListeners('SIGINT');
process.removeAllListeners('SIGTERM');
process.exit(status);
