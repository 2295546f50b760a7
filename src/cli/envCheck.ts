import { basename, dirname, join, resolve } from 'node:path';
import { defaultAssetFolder, FileAssetReader } from '../adapters/node/fileAssetReader.js';
import {
  CONFIG_ASSET_NAME,
  ConfigFileEmptyError,
  ConfigFileMissingError,
  ConfigTooLargeError,
  isConfigWhitespace,
  readConfigText,
  readLines,
  splitLines,
  type ConfigMap,
  type LineReading,
} from '../core/config/index.js';
import { parseUri, UriFormatError } from '../core/uri/index.js';
import { AssetDecodingError } from '../ports/assets.js';
import type { CliOutput } from './command.js';
import { hasUrlPassword, isSecretKey, maskSecret } from './secrets.js';

export type { CliOutput };

const SITE_KEY = 'WEBSITE_URL';
// References can make a value far longer than its line; the report shows only its start.
const LONGEST_SHOWN = 200;
// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), then ":".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// An address with a host: a scheme, then "//".
const ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// Quotation marks that word processors and chat apps put in place of straight ones.
const TYPOGRAPHIC_QUOTES =
  /^[\u2018\u2019\u201a\u201b\u201c\u201d\u201e\u201f\u00ab\u00bb\u2039\u203a]|[\u2018\u2019\u201b\u201c\u201d\u201f\u00ab\u00bb\u2039\u203a]$/;
const LOCAL_HOST = /^(localhost|127\.|\[::1\])/i;

/** A fault that makes the check fail; `line` (0-based) when one line is at fault. */
interface Problem {
  readonly line?: number;
  readonly text: string;
}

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
  /** Faults found while writing the report, in line order. */
  readonly problems: Problem[] = [];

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
          return `defines nothing: ${entry.key} is already defined on line ${reading.firstDefinedAt + 1}`;
        }
        return `${entry.key} = ${this.show(entry.key, entry.value)}${reading.quote === '' ? '' : ` (${reading.quote === '"' ? 'double-quoted' : 'in apostrophes'})`}`;
    }
  }

  /** Line index at which `key` was first defined, if it was. */
  definedAt(key: string): number | undefined {
    return this.#firstDefinedAt.get(key);
  }

  *#warnings({ line, reading }: LineView, index: number): Generator<string> {
    const entry = reading.entry;
    if (entry === undefined) return;
    const { key, value } = entry;
    if (reading.firstDefinedAt >= 0) {
      yield `first definition wins: line ${index + 1} is ignored, and ${key} keeps its value from line ${reading.firstDefinedAt + 1}`;
      return;
    }
    if (key.startsWith('#')) {
      yield `the key begins with "#": a quote after the number sign keeps the line from being a comment, so it defines ${JSON.stringify(key)}`;
    }
    if (reading.quote === '') {
      const cutAt = reading.valueCommentAt >= 0 ? reading.valueCommentAt : reading.lineCommentAt;
      if (cutAt > 0 && !isConfigWhitespace(line.charCodeAt(cutAt - 1))) {
        const lost = this.show(key, line.slice(cutAt).trimEnd());
        if (ADDRESS.test(value)) {
          // A "#" right after an address is its fragment, and the address loads without it.
          this.problems.push({
            line: index,
            text: `the address in ${key} loses its fragment ${lost}: in an unquoted value "#" starts a comment; put the whole value in quotes ("…") to keep it`,
          });
        } else {
          yield `the unquoted value is cut at "#": ${lost} is dropped; quote the value to keep it`;
        }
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
    if (value.includes('\0')) {
      yield 'the value holds a NUL character (U+0000): many programs take it for the end of the text';
    }
  }
}

function checkSiteAddress(entries: ConfigMap, report: Report): Problem | undefined {
  const address = entries.get(SITE_KEY);
  if (address === undefined) {
    const near = [...entries.keys()].filter(
      (key) => key !== SITE_KEY && key.replace(/^#\s*/, '').toUpperCase() === SITE_KEY,
    );
    const hint =
      near.length > 0 ? ` (found ${near.map((key) => JSON.stringify(key)).join(', ')} instead)` : '';
    return { text: `${SITE_KEY} is not defined${hint}` };
  }
  const line = report.definedAt(SITE_KEY);
  const shown = report.show(SITE_KEY, address);
  const fault = siteAddressFault(address, shown);
  return fault === undefined ? undefined : { line, text: fault };
}

/** What is wrong with the site's address, with how to mend it; undefined when it is an http(s) address with a host. */
function siteAddressFault(address: string, shown: string): string | undefined {
  if (address === '')
    return `${SITE_KEY} is empty: give the address of the site, such as https://www.example.com/`;
  if (TYPOGRAPHIC_QUOTES.test(address)) {
    return `${SITE_KEY} is in typographic quotes: ${shown}; the app reads them as part of the address, so write straight quotes (") or none`;
  }
  if (!SCHEME.test(address)) {
    return `${SITE_KEY} has no scheme such as "https:" at its start: ${shown}; write the address in full, such as ${suggestedAddress(address)}`;
  }
  let host: string;
  let scheme: string;
  try {
    ({ host, scheme } = parseUri(address));
  } catch (error) {
    if (!(error instanceof UriFormatError)) throw error;
    return `${SITE_KEY} is not a valid address (${error.message}): ${shown}`;
  }
  if (scheme !== 'http' && scheme !== 'https') {
    return `${SITE_KEY} is not an http: or https: address, its scheme is "${scheme}:": ${shown}; write it as ${suggestedAddress(address)}`;
  }
  if (host === '') {
    return `${SITE_KEY} names no host: ${shown}; the host follows "//", as in https://www.example.com/`;
  }
  return undefined;
}

/** The address as it was likely meant: what follows a mistyped scheme, or the whole text, after http(s)://. */
function suggestedAddress(address: string): string {
  const afterSlashes = /^[^/]*:\/\/(.*)$/.exec(address)?.[1];
  const rest = afterSlashes ?? address.replace(/^\/\//, '');
  return `${LOCAL_HOST.test(rest) ? 'http' : 'https'}://${rest}`;
}

/** `pocketsite env check [FILE]`: the exit status, 0 when the file loads and names an http(s) site with a host. */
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
  let entries: ConfigMap;
  try {
    entries = readLines(lines, (reading) => readings.push(reading));
  } catch (error) {
    if (!(error instanceof ConfigTooLargeError)) throw error;
    output.err(`error: ${path}:${error.line}: ${tooLargeText(error)}`);
    return 1;
  }
  const report = new Report(lines, readings);
  output.out(`${path}: ${lines.length} ${lines.length === 1 ? 'line' : 'lines'}`);
  report.write(output);
  output.out(
    `${entries.size} ${entries.size === 1 ? 'entry' : 'entries'}, ${report.warnings} ${report.warnings === 1 ? 'warning' : 'warnings'}`,
  );
  const site = checkSiteAddress(entries, report);
  const problems = [...report.problems, ...(site === undefined ? [] : [site])].sort(
    (a, b) => (a.line ?? Infinity) - (b.line ?? Infinity),
  );
  for (const problem of problems) {
    output.err(`error: ${path}${problem.line === undefined ? '' : `:${problem.line + 1}`}: ${problem.text}`);
  }
  if (problems.length > 0) return 1;
  output.out(`${SITE_KEY} is an http: or https: address with a host`);
  return 0;
}

function tooLargeText(error: ConfigTooLargeError): string {
  const fix =
    error.bound === 'value'
      ? 'write the value out, or build it from fewer or shorter references'
      : 'write the values out, or copy long values fewer times';
  // The error's own message begins with its line, which the caller has named already.
  return `${error.message.replace(/^line \d+: /, '')}; ${fix}`;
}
