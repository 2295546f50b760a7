/*
 * Takes a command line to the command it names and gives back an exit status. The table of rows
 * drives it all: the help texts list it, the lookup matches its words against the leading
 * arguments, and the guesses for a mistyped word are drawn from it. Help, version and group words
 * are dealt with first, and what remains goes to the matched row, whose module is loaded and run
 * with the arguments after its words. Help that was asked for goes to standard output with status
 * 0; a mistake puts the same overview on standard error with the usage status.
 */
import {
  runCommand,
  table,
  USAGE_STATUS,
  versionLine,
  wrapText,
  type CliOutput,
  type Command,
} from './command.js';
import { closestName } from './didYouMean.js';

/**
 * The subcommands of `pocketsite`, named by their words. Each is loaded only
 * when it runs, so a check loads nothing of the device host. A new one is a
 * row here and a module that exports its `Command`.
 */
const COMMANDS: ReadonlyArray<{
  /**
   * Compared in order with the first arguments, and the first row that fits wins: a row of one
   * word would hide a later row that begins with the same word. More than one word makes the first
   * a group (`env`), with a help text of its own.
   */
  readonly words: readonly string[];
  readonly summary: string;
  /**
   * Also called for `help <command>`, since the options a command's help shows are in its module.
   */
  readonly load: () => Promise<Command>;
}> = [
  {
    words: ['start'],
    summary: 'run the app on an emulated Android device; its screen opens in a browser',
    load: async () => (await import('./startCommand.js')).startCommand,
  },
  {
    words: ['report'],
    summary: "visit the site's pages in the app and write a report of what will not work in it",
    load: async () => (await import('./reportCommand.js')).reportCommand,
  },
  {
    words: ['build'],
    summary: 'build the app for Android phones: a signed APK to install or hand out',
    load: async () => (await import('./buildCommand.js')).buildCommand,
  },
  {
    words: ['env', 'check'],
    summary: 'show how a .env file is read, and check its WEBSITE_URL',
    load: async () => (await import('./envCheckCommand.js')).envCheckCommand,
  },
];

function overview(): string {
  const rows = COMMANDS.map(({ words, summary }) => [words.join(' '), summary] as const);
  return [
    'Usage: pocketsite <command> [options]',
    'Presents one web site as an Android app, on an emulated device.',
    `Commands:\n${table(rows)}`,
    `Options:\n${table([
      ['-h, --help', 'show this help'],
      ['--version', "show Pocketsite's version"],
    ])}`,
    'Every command takes --help for its own options.',
    wrapText(
      "Run it by its path, node bin/pocketsite.js in Pocketsite's folder (npm start there runs start): " +
        'npx and npm exec would look the name up in the npm registry wherever this copy is not installed, ' +
        'and run the package of that name they find there.',
    ),
  ].join('\n\n');
}

/**
 * Adds the line end itself, so callers pass text without one; the text may span several lines, as
 * the overview does.
 */
export function processOutput(): CliOutput {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
}

/** Runs one command line (without the program name) and gives its exit status. */
export async function runCli(args: readonly string[], output: CliOutput = processOutput()): Promise<number> {
  const [first, ...rest] = args;
  if (first === undefined) {
    output.err('pocketsite: no command given');
    output.err(overview());
    return USAGE_STATUS;
  }
  if (first === 'help' || first === '-h' || first === '--help') {
    if (rest.length === 0) {
      output.out(overview());
      return 0;
    }
    // Must come before the lookup: `env` alone matches no row, so `help env` would be reported as
    // unknown. With two words, as in `help env check`, the lookup decides.
    if (rest.length === 1 && groupOf(rest[0]!).length > 0) {
      output.out(groupHelp(rest[0]!));
      return 0;
    }
    const entry = find(rest);
    // The lookup accepts a row whose words merely begin the arguments, so the lengths are compared
    // too: `help start now` finds `start`, one word against two, and is refused.
    if (entry === undefined || entry.words.length !== rest.length) return unknownCommand(rest, output);
    return runCommand(entry.words.join(' '), await entry.load(), ['--help'], output);
  }
  if (first === '--version') {
    output.out(versionLine());
    return 0;
  }
  // `env --help` fits no row, as `--help` is not `check`. The length test leaves `env check
  // --help` to the command itself.
  if (groupOf(first).length > 0 && rest.length === 1 && (rest[0] === '-h' || rest[0] === '--help')) {
    output.out(groupHelp(first));
    return 0;
  }
  const entry = find(args);
  if (entry === undefined) return unknownCommand(args, output);
  // Only the row's own words are cut off: `env check my.env` hands on `my.env` alone.
  return runCommand(entry.words.join(' '), await entry.load(), args.slice(entry.words.length), output);
}

/**
 * Arguments after the row's words are ignored here; too few arguments never match, because a
 * missing one is undefined.
 */
function find(args: readonly string[]): (typeof COMMANDS)[number] | undefined {
  return COMMANDS.find(({ words }) => words.every((word, index) => args[index] === word));
}

/**
 * Words the error by what the first argument looks like: an option, a group's word, or anything
 * else. It returns the status for the caller to pass on.
 */
function unknownCommand(args: readonly string[], output: CliOutput): number {
  const [first = '', second] = args;
  const group = groupOf(first);
  if (first.startsWith('-')) {
    // `--hlep` has six characters, so one edit is allowed; the swapped letters count as one, and
    // `--help` is suggested.
    const meant = closestName(first, ['--help', '--version']);
    output.err(
      `pocketsite: unknown option ${first}${meant === undefined ? '' : ` (did you mean ${meant}?)`}; the valid ones are -h, --help, --version`,
    );
  } else if (group.length > 0) {
    // A group's word (`env`) that no command of the group follows.
    const commands = group.map(({ words }) => words.join(' ')).join(', ');
    // The second word is there in each of these rows because groupOf keeps only rows with more
    // than one. `env chek` is one letter short of `check`, so the message suggests `env check`.
    const meant =
      second === undefined
        ? undefined
        : closestName(
            second,
            group.map(({ words }) => words[1]!),
          );
    output.err(
      `pocketsite: ${second === undefined ? `"${first}" needs a command` : `unknown command "${first} ${second}"`}${meant === undefined ? '' : ` (did you mean "${first} ${meant}"?)`}; ${first} has ${commands}`,
    );
  } else {
    // A command's own word, or one near it; a group's second word alone (`check`) means its command.
    const meant = closestName(
      first,
      COMMANDS.map(({ words }) => words[0]!),
    );
    // First words are tried before later ones. `check` is near no first word, so the first search
    // finds nothing and the second reaches `env check` through its second word.
    const command =
      COMMANDS.find(({ words }) => words[0] === meant) ??
      COMMANDS.find(({ words }) => words.length > 1 && closestName(first, words.slice(1)) !== undefined);
    output.err(
      `pocketsite: unknown command "${first}"${command === undefined ? '' : ` (did you mean "${command.words.join(' ')}"?)`}`,
    );
  }
  output.err(overview());
  return USAGE_STATUS;
}

/** The commands of more than one word that begin with this one (`env check` for `env`). */
function groupOf(word: string): ReadonlyArray<(typeof COMMANDS)[number]> {
  // One-word commands are left out on purpose: `start --help` then goes to the command, not to a
  // group's help.
  return COMMANDS.filter(({ words }) => words.length > 1 && words[0] === word);
}

/** The help of a group's word: its commands. */
function groupHelp(word: string): string {
  const rows = groupOf(word).map(({ words, summary }) => [words.join(' '), summary] as const);
  return [
    `Usage: pocketsite ${word} <command> [options]`,
    `Commands:\n${table(rows)}`,
    'Every command takes --help for its own options.',
  ].join('\n\n');
}
