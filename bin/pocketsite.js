#!/usr/bin/env node
// The `pocketsite` command. It runs the build in dist/, built first when the
// sources have changed since the last build, so it never runs stale code.
import { ensureBuilt } from '../scripts/build.mjs';

try {
  await ensureBuilt();
  const { runCli } = await import('../dist/cli/main.js');
  // Ended here, not when the event loop drains: a host's engine may hold it open after it has stopped.
  process.exit(await runCli(process.argv.slice(2)));
} catch (error) {
  process.stderr.write(`pocketsite: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
