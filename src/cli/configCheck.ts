import { basename, dirname, join, resolve } from 'node:path';
import { defaultAssetFolder, FileAssetReader } from '../adapters/node/fileAssetReader.js';
import {
  CONFIG_ASSET_NAME,
  ConfigFileEmptyError,
  ConfigFileMissingError,
  ConfigTooLargeError,
  isConfigWhitespace,
  readConfigText,
  trimWhitespace,
  readLines,
  splitLines,
  type ConfigMap,
  type LineReading,
} from '../core/config/index.js';
import { OTHER_APPS_KEY } from '../core/main/otherAppSchemes.js';
import { closestName } from './didYouMean.js';
import { parseUri, uriToString, UriFormatError } from '../core/uri/index.js';
import { AssetDecodingError } from '../ports/assets.js';
import { checkOtherApps } from './otherAppsCheck.js';
import { hasUrlPassword, isSecretKey, maskSecret } from './secrets.js';

const SITE_KEY = 'WEBSITE_URL';
/** The keys the app reads; a key a letter or two from one of them is likely meant as it. */
const APP_KEYS: readonly string[] = [SITE_KEY, OTHER_APPS_KEY];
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

/** What the check finds: an error fails it, a warning says where the reading may surprise. */
export interface Finding {
  readonly severity: 'error' | 'warning';
  /** The line at fault, counted from 1, when one is. */
  readonly line?: number;
  readonly text: string;
}

/** One line of the file as the check reads it. */
export interface CheckedLine {
  /** The entry it defines, or why it defines nothing. */
  readonly description: string;
  readonly warnings: readonly string[];
  /** What the app does with the entry, where that is worth saying. */
  readonly notes: readonly string[];
}

/** The check of one .env file. */
export interface ConfigCheck {
  readonly path: string;
  /** Every line, as read; undefined when the file cannot be read through (its error says why). */
  readonly lines: readonly CheckedLine[] | undefined;
  readonly entryCount: number;
  /** Errors and warnings in line order; errors of the whole file last. */
  readonly findings: readonly Finding[];
  /** What is worth knowing of the file as a whole. */
  readonly notes: readonly string[];
  /** The keys whose values may be secrets, and are shown hidden, in line order. */
  readonly hiddenKeys: readonly string[];
}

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

function describeReadFailure(error: unknown): string {
  if (error instanceof ConfigFileMissingError)
    return `the file is missing or unreadable (${innermostMessage(error)})`;
  if (error instanceof ConfigFileEmptyError) {
    return 'the file is empty: it holds no characters (a byte-order mark alone counts as empty)';
  }
  if (error instanceof AssetDecodingError)
    return `the file is not valid UTF-8 (bad byte sequence at byte ${error.byteOffset})`;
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

  /** The keys whose values are hidden, in line order. */
  get hiddenKeys(): string[] {
    return [...this.#hidden];
  }

  /** A value as the report prints it: hidden when it may be a secret, shortened when long. */
  show(key: string, text: string): string {
    if (this.#hidden.has(key)) return maskSecret(text);
    if (text.length <= LONGEST_SHOWN) return JSON.stringify(text);
    return `${JSON.stringify(text.slice(0, LONGEST_SHOWN) + '…')} (${text.length} characters)`;
  }

  /** Each line with what it defines and its warnings and notes; also fills `problems`. */
  check(): CheckedLine[] {
    return this.#lines.map((view, index) => ({
      description: this.#describe(view),
      warnings: [...this.#warnings(view, index)],
      notes: this.#notes(view),
    }));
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
    const meant = APP_KEYS.includes(key) ? undefined : closestName(key, APP_KEYS);
    if (meant !== undefined) {
      yield `${key} is not a key the app reads; did you mean ${meant}?`;
    }
    if (key === OTHER_APPS_KEY) {
      const schemes = checkOtherApps(key, value);
      for (const error of schemes.errors) this.problems.push({ line: index, text: error });
      yield* schemes.warnings;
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
    const edges = reading.quote === '' ? undefined : quotedEdges(value);
    if (edges !== undefined && ADDRESS.test(trimWhitespace(value))) {
      // The quotes keep what the trim of a line would drop, and the address loads with it.
      this.problems.push({ line: index, text: this.#spacedAddressText(key, value, edges) });
    } else if (reading.quote !== '' && value.endsWith('\r')) {
      this.problems.push({
        line: index,
        text: `the value of ${key} ends with a carriage return inside its quotes, and keeps it: remove the carriage return before the closing quote`,
      });
    } else if (value.includes('\r') && ADDRESS.test(value)) {
      this.problems.push({
        line: index,
        text: `the address in ${key} holds a carriage return, which becomes part of it (as %0D): a carriage return alone does not end a line; save the file with LF or CRLF line ends`,
      });
    } else if (value.includes('\r')) {
      yield 'the value holds a carriage return: a carriage return alone does not end a line';
    }
    if (value.includes('\0')) {
      yield 'the value holds a NUL character (U+0000): many programs take it for the end of the text';
    }
  }

  /** An address with whitespace inside its quotes: where, what the app makes of it, and the mend. */
  #spacedAddressText(key: string, value: string, edges: QuotedEdges): string {
    const where =
      edges.leading === ''
        ? `ends with ${whitespaceName(edges.trailing)} inside its quotes`
        : edges.trailing === ''
          ? `begins with ${whitespaceName(edges.leading)} inside its quotes`
          : `begins with ${whitespaceName(edges.leading)} and ends with ${whitespaceName(edges.trailing)} inside its quotes`;
    let outcome = 'which becomes part of it';
    if (key === SITE_KEY) {
      try {
        outcome = `and the app loads ${this.show(key, uriToString(parseUri(value)))}`;
      } catch (error) {
        if (!(error instanceof UriFormatError)) throw error;
        outcome = 'and the app cannot read it as an address';
      }
    }
    const mend =
      edges.leading === ''
        ? 'remove it before the closing quote'
        : edges.trailing === ''
          ? 'remove it after the opening quote'
          : 'remove them inside the quotes';
    return `the address in ${key} ${where}, ${outcome}: ${mend}`;
  }

  /** What the app does with an entry, where the check explains it. */
  #notes({ reading }: LineView): string[] {
    const entry = reading.entry;
    if (entry?.key !== OTHER_APPS_KEY || reading.firstDefinedAt >= 0) return [];
    const note = checkOtherApps(entry.key, entry.value).note;
    return note === undefined ? [] : [note];
  }
}

/** The whitespace a quoted value keeps at its ends; undefined when it keeps none. */
interface QuotedEdges {
  readonly leading: string;
  readonly trailing: string;
}

function quotedEdges(value: string): QuotedEdges | undefined {
  const trimmed = trimWhitespace(value);
  if (trimmed === value) return undefined;
  if (trimmed === '') return { leading: '', trailing: value };
  const start = value.indexOf(trimmed);
  return { leading: value.slice(0, start), trailing: value.slice(start + trimmed.length) };
}

const WHITESPACE_NAMES: Readonly<Record<string, string>> = {
  ' ': 'a space',
  '\t': 'a tab',
  '\r': 'a carriage return',
  '\n': 'a line feed',
  '\u00a0': 'a no-break space (U+00A0)',
};

/** "a space", "a carriage return", "2 characters of whitespace (a space, a tab)". */
function whitespaceName(run: string): string {
  const name = (char: string): string =>
    WHITESPACE_NAMES[char] ?? `U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  const chars = [...run];
  if (chars.length === 1) return name(chars[0]!);
  if (chars.every((char) => char === ' ')) return `${chars.length} spaces`;
  return `${chars.length} characters of whitespace (${chars.map(name).join(', ')})`;
}

function checkSiteAddress(entries: ConfigMap, report: Report): Problem | undefined {
  const address = entries.get(SITE_KEY);
  if (address === undefined) {
    const near = [...entries.keys()].filter(
      (key) =>
        key !== SITE_KEY &&
        (key.replace(/^#\s*/, '').toUpperCase() === SITE_KEY || closestName(key, APP_KEYS) === SITE_KEY),
    );
    const hint =
      near.length > 0 ? ` (found ${near.map((key) => JSON.stringify(key)).join(', ')} instead)` : '';
    return { text: `${SITE_KEY} is not defined${hint}` };
  }
  const line = report.definedAt(SITE_KEY);
  const shown = report.show(SITE_KEY, address);
  // Whitespace kept by quotes is reported with its own mend.
  const fault = siteAddressFault(trimWhitespace(address), shown);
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

/** The .env file that `env check` reads when it is given none: the shipped assets' one. */
export function defaultConfigPath(): string {
  return join(defaultAssetFolder(), CONFIG_ASSET_NAME);
}

/** Reads a .env file as the app would, and says what the check finds in it. */
export async function checkConfigFile(file: string): Promise<ConfigCheck> {
  const path = resolve(file);
  const reader = new FileAssetReader(dirname(path));
  const unreadable = (text: string, line?: number): ConfigCheck => ({
    path,
    lines: undefined,
    entryCount: 0,
    findings: [{ severity: 'error', ...(line !== undefined && { line }), text }],
    notes: [],
    hiddenKeys: [],
  });
  let text: string;
  try {
    text = await readConfigText(() => reader, basename(path));
  } catch (error) {
    return unreadable(describeReadFailure(error));
  }
  const lines = splitLines(text);
  const readings: LineReading[] = [];
  let entries: ConfigMap;
  try {
    entries = readLines(lines, (reading) => readings.push(reading));
  } catch (error) {
    if (!(error instanceof ConfigTooLargeError)) throw error;
    return unreadable(tooLargeText(error), error.line);
  }
  // A line ends at its line feed: the one that ends the file begins no line of its own.
  const counted = text.endsWith('\n') ? lines.length - 1 : lines.length;
  const report = new Report(lines.slice(0, counted), readings.slice(0, counted));
  const checked = report.check();
  const site = checkSiteAddress(entries, report);
  const findings: Finding[] = [
    ...checked.flatMap(({ warnings }, index) =>
      warnings.map((warning): Finding => ({ severity: 'warning', line: index + 1, text: warning })),
    ),
    ...[...report.problems, ...(site === undefined ? [] : [site])].map(
      ({ line, text: problem }): Finding => ({
        severity: 'error',
        ...(line !== undefined && { line: line + 1 }),
        text: problem,
      }),
    ),
  ].sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
  const notes = entries.has(OTHER_APPS_KEY)
    ? []
    : [
        `${OTHER_APPS_KEY} is not set: links of schemes other than http: and https: (tel:, mailto:, sms: …) are tried by the web view, which cannot open them; list their schemes there, separated by commas, to hand them to other apps`,
      ];
  return { path, lines: checked, entryCount: entries.size, findings, notes, hiddenKeys: report.hiddenKeys };
}

function tooLargeText(error: ConfigTooLargeError): string {
  const fix =
    error.bound === 'value'
      ? 'write the value out, or build it from fewer or shorter references'
      : 'write the values out, or copy long values fewer times';
  // The error's own message begins with its line, which the finding names already.
  return `${error.message.replace(/^line \d+: /, '')}; ${fix}`;
}
