import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { closestName } from './didYouMean.js';

/** Where a command writes: its report on standard output, its errors on standard error. */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** One option of a command, as parsed and as shown in its help. */
export interface OptionDefinition {
  readonly type: 'string' | 'boolean';
  readonly short?: string;
  /** The name of a string option's value in the help: DIR, FILE, N. */
  readonly value?: string;
  readonly help: string;
}

export type OptionDefinitions = Readonly<Record<string, OptionDefinition>>;

/** The parsed values of a command's options; an option not given is absent. */
export type OptionValues<O extends OptionDefinitions> = {
  readonly [K in keyof O]?: O[K]['type'] extends 'string' ? string : boolean;
};

/** A command line that cannot be run; the message says what is wrong with it. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** One subcommand of `pocketsite`. Every one also takes `--help`, `-h` and `--version`. */
export interface Command<O extends OptionDefinitions = OptionDefinitions> {
  /** Its operands as the usage line shows them, e.g. "[FILE]"; empty when it takes none. */
  readonly operands: string;
  readonly maxOperands: number;
  /** What it does, a paragraph for its help. */
  readonly description: string;
  readonly options: O;
  /** Further help after the options: exit statuses, examples. */
  readonly notes?: string;
  /** Runs it, once its command line has parsed; gives the exit status. */
  run(values: OptionValues<O>, operands: readonly string[], output: CliOutput): Promise<number>;
}

/** Exit status of a command line that cannot be run. */
export const USAGE_STATUS = 2;

const COMMON_OPTIONS = {
  help: { type: 'boolean', short: 'h', help: 'show this help' },
  version: { type: 'boolean', help: "show Pocketsite's version" },
} as const satisfies OptionDefinitions;

export type ParsedCommandLine<O extends OptionDefinitions> =
  | { readonly kind: 'help' }
  | { readonly kind: 'version' }
  | { readonly kind: 'run'; readonly values: OptionValues<O>; readonly operands: readonly string[] };

/** Parses a command's arguments (after its name); a line it cannot run is a `UsageError`. */
export function parseCommandLine<O extends OptionDefinitions>(
  command: Pick<Command<O>, 'options' | 'maxOperands'>,
  args: readonly string[],
): ParsedCommandLine<O> {
  const options = parseOptionsOf({ ...command.options, ...COMMON_OPTIONS });
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError(describeParseFailure(error, args, options, command.options));
  }
  const { help, version, ...values } = parsed.values as Record<string, string | boolean | undefined>;
  if (help === true) return { kind: 'help' };
  if (version === true) return { kind: 'version' };
  const operands = parsed.positionals;
  if (operands.length > command.maxOperands) {
    const extra = JSON.stringify(operands[command.maxOperands]);
    throw new UsageError(
      command.maxOperands === 0
        ? `takes no operands, but was given ${extra}`
        : `takes at most ${command.maxOperands} ${command.maxOperands === 1 ? 'operand' : 'operands'}, but was also given ${extra}`,
    );
  }
  return { kind: 'run', values: values as OptionValues<O>, operands };
}

type ParseOptions = Record<string, { type: 'string' | 'boolean'; short?: string }>;

function parseOptionsOf(definitions: OptionDefinitions): ParseOptions {
  return Object.fromEntries(
    Object.entries(definitions).map(([name, definition]) => [
      name,
      definition.short === undefined
        ? { type: definition.type }
        : { type: definition.type, short: definition.short },
    ]),
  );
}

function describeParseFailure(
  error: unknown,
  args: readonly string[],
  options: ParseOptions,
  definitions: OptionDefinitions,
): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    // Parsed again leniently, only to name the option: the parser's own message also explains `--`.
    const { tokens } = parseArgs({ args: [...args], options, strict: false, tokens: true });
    const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(options, token.name));
    const name = unknown?.kind === 'option' ? unknown.rawName : 'given';
    const meant = name.startsWith('--')
      ? closestName(
          name,
          Object.keys({ ...definitions, ...COMMON_OPTIONS }).map((known) => `--${known}`),
        )
      : undefined;
    return `unknown option ${name}${meant === undefined ? '' : ` (did you mean ${meant}?)`}; the valid ones are ${validOptions(definitions)}`;
  }
  if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) return (error as Error).message;
  throw error;
}

function validOptions(definitions: OptionDefinitions): string {
  return Object.entries({ ...definitions, ...COMMON_OPTIONS })
    .map(([name, definition]) => optionLabel(name, definition))
    .join(', ');
}

function optionLabel(name: string, definition: OptionDefinition): string {
  const long = definition.type === 'string' ? `--${name} ${definition.value ?? 'VALUE'}` : `--${name}`;
  return definition.short === undefined ? long : `-${definition.short}, ${long}`;
}

/** The help of a command named by its words, generated from its description and options. */
export function commandHelp(name: string, command: Command): string {
  const sections = [
    usageLine(name, command),
    wrap(command.description, 0),
    `Options:\n${optionsTable(command.options)}`,
  ];
  if (command.notes !== undefined) sections.push(wrap(command.notes, 0));
  return sections.join('\n\n');
}

function usageLine(name: string, command: Command): string {
  return ['Usage: pocketsite', name, command.operands, '[options]'].filter((part) => part !== '').join(' ');
}

function optionsTable(definitions: OptionDefinitions): string {
  const rows = Object.entries({ ...definitions, ...COMMON_OPTIONS }).map(
    ([name, definition]) => [optionLabel(name, definition), definition.help] as const,
  );
  return table(rows);
}

/** Two columns, the second wrapped under itself. */
export function table(rows: ReadonlyArray<readonly [string, string]>): string {
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return rows
    .map(([left, right]) => `  ${left.padEnd(width)}${wrap(right, width + 2).trimStart()}`)
    .join('\n');
}

const LINE_WIDTH = 80;

/** A paragraph wrapped to the help's width. */
export function wrapText(text: string): string {
  return wrap(text, 0);
}

function wrap(text: string, indent: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    if (line !== '' && indent + line.length + 1 + word.length > LINE_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines.map((text) => ' '.repeat(indent) + text).join('\n');
}

/** `pocketsite x.y.z`, from the package beside the sources or the build. */
export function versionLine(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return `pocketsite ${manifest.version}`;
}

/** Runs a command with its arguments, its help or its version, and gives the exit status. */
export async function runCommand(
  name: string,
  command: Command,
  args: readonly string[],
  output: CliOutput,
): Promise<number> {
  let parsed;
  try {
    parsed = parseCommandLine(command, args);
    switch (parsed.kind) {
      case 'help':
        output.out(commandHelp(name, command));
        return 0;
      case 'version':
        output.out(versionLine());
        return 0;
      case 'run':
        return await command.run(parsed.values, parsed.operands, output);
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`pocketsite ${name}: ${error.message}`);
    output.err(`${usageLine(name, command)}; "pocketsite ${name} --help" tells more.`);
    return USAGE_STATUS;
  }
}
