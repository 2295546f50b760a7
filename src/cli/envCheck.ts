import { basename, dirname, join, resolve } from 'node:path';
import { defaultAssetFolder, FileAssetReader } from '../adapters/node/fileAssetReader.js';
import {
  CONFIG_ASSET_NAME,
  ConfigFileEmptyError,
  ConfigFileMissingError,
  isConfigWhitespace,
  readConfigText,
  readLines,
  splitLines,
  type ConfigMap,
  type LineReading,
} from '../core/config/index.js';
import { AssetDecodingError } from '../ports/assets.js';
import type { CliOutput } from './command.js';
import { hasUrlPassword, isSecretKey, maskSecret } from './secrets.js';

export type { CliOutput };

const SITE_KEY = 'WEBSITE_URL';
// References can make a value far longer than its line; the report shows only its start.
const LONGEST_SHOWN = 200;
// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), then ":".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function innermostMessage(error: unknown): string {
  let current = error;
  while (current instanceof Error && current.cause !== undefined) current = current.cause;
  return current instanceof Error ? current.message : String(current);
}

function describeReadFailure(path: string, error: unknown): string {
  if (error instanceof ConfigFileMissingError)
    return `${path} is missing or unreadable (${innermostMessage(error)})`;
  if (error instanceof ConfigFileEmptyError) {
    return `${path} is empty: it holds no characters (a byte-order mark alone counts as empty)`;
  }
  if (error instanceof AssetDecodingError)
    return `${path} is not valid UTF-8 (bad byte sequence at byte ${error.byteOffset})`;
  throw error;
}

/** What the report shows of each line; built from the loader's own readings. */
interface LineView {
  readonly line: string;
  readonly reading: LineReading;
}

class Report {
  readonly #lines: LineView[];
  readonly #firstDefinedAt = new Map<string, number>();
  readonly #hidden = new Set<string>();
  warnings = 0;

  constructor(lines: readonly string[], readings: readonly LineReading[]) {
    this.#lines = lines.map((line, index) => ({ line, reading: readings[index]! }));
    this.#lines.forEach(({ reading }, index) => {
      const entry = reading.entry;
      if (entry === undefined || reading.firstDefinedAt >= 0) return;
      this.#firstDefinedAt.set(entry.key, index);
      // A value built from a hidden value is hidden too.
      if (
        isSecretKey(entry.key) ||
        hasUrlPassword(entry.value) ||
        reading.references.some((name) => this.#hidden.has(name))
      ) {
        this.#hidden.add(entry.key);
      }
    });
  }

  /** A value as the report prints it: hidden when it may be a secret, shortened when long. */
  show(key: string, text: string): string {
    if (this.#hidden.has(key)) return maskSecret(text);
    if (text.length <= LONGEST_SHOWN) return JSON.stringify(text);
    return `${JSON.stringify(text.slice(0, LONGEST_SHOWN) + '…')} (${text.length} characters)`;
  }

  write(output: CliOutput): void {
    const width = String(this.#lines.length).length;
    this.#lines.forEach((view, index) => {
      const number = String(index + 1).padStart(width);
      output.out(`${number}  ${this.#describe(view)}`);
      for (const warning of this.#warnings(view, index)) {
        this.warnings++;
        output.out(`${' '.repeat(width)}  warning: ${warning}`);
      }
    });
  }

  #describe({ reading }: LineView): string {
    const entry = reading.entry;
    switch (reading.outcome) {
      case 'blank':
        return '(blank)';
      case 'comment':
        return '(comment)';
      case 'no-equals':
        return 'defines nothing: no equals sign';
      case 'empty-key':
        return 'defines nothing: the key is empty';
      case 'entry':
        if (entry === undefined) return 'defines nothing';
        if (reading.firstDefinedAt >= 0) {
          return `defines nothing: ${entry.key} is already defined on line ${reading.firstDefinedAt + 1}, and the first definition wins`;
        }
        return `${entry.key} = ${this.show(entry.key, entry.value)}${reading.quote === '' ? '' : ` (${reading.quote === '"' ? 'double-quoted' : 'in apostrophes'})`}`;
    }
  }

  *#warnings({ line, reading }: LineView, index: number): Generator<string> {
    const entry = reading.entry;
    if (entry === undefined || reading.firstDefinedAt >= 0) return;
    const { key, value } = entry;
    if (key.startsWith('#')) {
      yield `the key begins with "#": a quote after the number sign keeps the line from being a comment, so it defines ${JSON.stringify(key)}`;
    }
    if (reading.quote === '') {
      const cutAt = reading.valueCommentAt >= 0 ? reading.valueCommentAt : reading.lineCommentAt;
      if (cutAt > 0 && !isConfigWhitespace(line.charCodeAt(cutAt - 1))) {
        const lost = line.slice(cutAt).trimEnd();
        yield `the unquoted value is cut at "#": ${this.show(key, lost)} is dropped; quote the value to keep it`;
      }
    }
    if (reading.unclosedQuote) {
      const quote = value.charAt(0);
      yield value.startsWith(quote + quote)
        ? `an empty pair of quotes (${quote + quote}) is not a quoted value: the value keeps them as characters`
        : `the opening ${quote} is never closed: the value is read unquoted and keeps the quote`;
    }
    if (reading.droppedAfterQuote !== '') {
      yield `the text after the closing quote is dropped: ${this.show(key, reading.droppedAfterQuote)}`;
    }
    for (const name of new Set(reading.references)) {
      const definedAt = this.#firstDefinedAt.get(name);
      if (definedAt === undefined)
        yield `$${name} refers to a key that is not defined: it expands to the empty text`;
      else if (definedAt >= index) {
        yield `$${name} refers to a key defined only on line ${definedAt + 1}, not above: it expands to the empty text`;
      }
    }
    if (value.includes('\r')) {
      yield 'the value holds a carriage return: a carriage return alone does not end a line';
    }
  }
}

function checkSiteAddress(entries: ConfigMap, report: Report): string | undefined {
  const address = entries.get(SITE_KEY);
  if (address === undefined) {
    const near = [...entries.keys()].filter(
      (key) => key !== SITE_KEY && key.replace(/^#\s*/, '').toUpperCase() === SITE_KEY,
    );
    const hint =
      near.length > 0 ? ` (found ${near.map((key) => JSON.stringify(key)).join(', ')} instead)` : '';
    return `${SITE_KEY} is not defined${hint}`;
  }
  if (address === '') return `${SITE_KEY} is empty`;
  if (!SCHEME.test(address)) {
    return `${SITE_KEY} has no scheme such as "https:" at its start: ${report.show(SITE_KEY, address)}`;
  }
  return undefined;
}

/** `pocketsite env check [FILE]`: the exit status, 0 when the file loads and names a site address. */
export async function envCheck(file: string | undefined, output: CliOutput): Promise<number> {
  const path = file === undefined ? join(defaultAssetFolder(), CONFIG_ASSET_NAME) : resolve(file);
  const reader = new FileAssetReader(dirname(path));
  let text: string;
  try {
    text = await readConfigText(() => reader, basename(path));
  } catch (error) {
    output.err(`error: ${describeReadFailure(path, error)}`);
    return 1;
  }
  const lines = splitLines(text);
  const readings: LineReading[] = [];
  const entries = readLines(lines, (reading) => readings.push(reading));
  const report = new Report(lines, readings);
  output.out(`${path}: ${lines.length} ${lines.length === 1 ? 'line' : 'lines'}`);
  report.write(output);
  output.out(
    `${entries.size} ${entries.size === 1 ? 'entry' : 'entries'}, ${report.warnings} ${report.warnings === 1 ? 'warning' : 'warnings'}`,
  );
  const problem = checkSiteAddress(entries, report);
  if (problem !== undefined) {
    output.err(`error: ${problem}`);
    return 1;
  }
  output.out(`${SITE_KEY} is set and has a scheme`);
  return 0;
}
