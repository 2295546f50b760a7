import { envCheck, type CliOutput } from './envCheck.js';
import { runReport } from './report.js';

export const USAGE = `Usage: pocketsite <command>

Commands:
  env check [FILE]   Show how every line of a .env file is read, warn where the
                     reading may surprise, and check that WEBSITE_URL is set and
                     has a scheme. FILE defaults to the shipped assets/.env.
  report URL         Visit the site's pages in the app on the emulated phone and
  report --assets DIR  write an HTML report (and JSON) of what will not work in
                     the app and why. See pocketsite report --help.

Options:
  -h, --help         Show this help.

Exit status: 0 when the check passes, 1 when the file is missing, empty, not
UTF-8, or WEBSITE_URL is absent, empty or without a scheme; 2 for a usage error.`;

function wantsHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  const options = end < 0 ? args : args.slice(0, end);
  return args[0] === 'help' || options.some((arg) => arg === '-h' || arg === '--help');
}

function usageError(output: CliOutput, problem: string): number {
  output.err(`pocketsite: ${problem}`);
  output.err(USAGE);
  return 2;
}

export function processOutput(): CliOutput {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
}

/** Runs one command line (without the program name) and gives its exit status. */
export async function runCli(args: readonly string[], output: CliOutput = processOutput()): Promise<number> {
  if (args[0] === 'report') return runReport(args.slice(1), output);
  if (wantsHelp(args)) {
    output.out(USAGE);
    return 0;
  }
  const [group, command, ...rest] = args;
  if (group === undefined) return usageError(output, 'no command given');
  if (group !== 'env' || command !== 'check') {
    return usageError(
      output,
      `unknown command "${[group, command].filter((word) => word !== undefined).join(' ')}"`,
    );
  }
  const operands = rest[0] === '--' ? rest.slice(1) : rest;
  const option = rest[0] !== '--' ? operands.find((arg) => arg.startsWith('-') && arg !== '-') : undefined;
  if (option !== undefined) return usageError(output, `unknown option "${option}"`);
  if (operands.length > 1) return usageError(output, 'env check takes at most one FILE');
  return envCheck(operands[0], output);
}
