#!/usr/bin/env node
// Runs the TypeScript command line directly, through tsx, so no build is needed.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../src/cli/main.ts');
process.exitCode = await runCli(process.argv.slice(2));
