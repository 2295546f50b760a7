// The reading rules written with the literal regular expressions, as a slow
// but obviously faithful reference for the hand matchers.

export const LINE_COMMENT = /#[^'"]*$/g;
export const VALUE_COMMENT = /#.*$/g;
/**
 * Group 2 needs at least one character, and its last may not be a backslash. So "" does not match,
 * """ gives a single quote character, and "a\"b" runs on past the escaped quote.
 */
export const QUOTED_VALUE = /^(["'])(.*?[^\\])\1/;
export const EXPORT_PREFIX = /^ *export ?/g;
export const REFERENCE = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

const WHITESPACE =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
/**
 * Built by hand because String.prototype.trim leaves U+0085 in place.
 */
const TRIM = new RegExp(`^[${WHITESPACE}]+|[${WHITESPACE}]+$`, 'g');

export function literalTrim(text: string): string {
  return text.replace(TRIM, '');
}

export function literalExpand(text: string, accepted: ReadonlyMap<string, string>): string {
  // A replacer function keeps dollar sequences inside the inserted values literal; a replacement
  // string would interpret them.
  return text.replace(
    REFERENCE,
    (whole: string, backslash: string | undefined, _dollar: string, name: string) =>
      backslash !== undefined ? whole : (accepted.get(name) ?? ''),
  );
}

export function literalParseLine(
  line: string,
  accepted: ReadonlyMap<string, string>,
): { key: string; value: string } | undefined {
  const text = literalTrim(line.replace(LINE_COMMENT, ''));
  if (text === '' || !text.includes('=')) return undefined;
  const equals = text.indexOf('=');
  const key = literalTrim(text.slice(0, equals).replace(EXPORT_PREFIX, ''));
  if (key === '') return undefined;
  const value = literalTrim(text.slice(equals + 1));
  const quoted = QUOTED_VALUE.exec(value);
  const quote = quoted?.[1];
  let inner = quoted !== null ? quoted[2]! : literalTrim(value.replace(VALUE_COMMENT, ''));
  if (quote === "'") return { key, value: inner.replaceAll("\\'", () => "'") };
  if (quote === '"') inner = inner.replaceAll('\\"', () => '"').replaceAll('\\n', () => '\n');
  // The dollar unescape comes after expansion, so it reaches copied text too: with A holding \$x,
  // the value $A ends as $x.
  return { key, value: literalExpand(inner, accepted).replaceAll('\\$', () => '$') };
}

export function literalParseLines(lines: readonly string[]): Map<string, string> {
  const accepted = new Map<string, string>();
  for (const line of lines) {
    const entry = literalParseLine(line, accepted);
    // The first definition wins, and since entries are added line by line, a reference sees only
    // keys defined above it.
    if (entry !== undefined && !accepted.has(entry.key)) accepted.set(entry.key, entry.value);
  }
  return accepted;
}
