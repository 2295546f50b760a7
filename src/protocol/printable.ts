/**
 * Control characters, and the two Unicode separators that some viewers break
 * lines at. A page chooses much of what the app logs and what the host
 * reports (addresses, dialog texts), so any of these could split one entry
 * into two lines, or forge one, wherever it is printed.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text as one printed line: each control character written as an
 * escape (`\n`, `\r`, `\t`, else `\u` and four hex digits). Everything else,
 * backslashes included, stays as it is, so a line without control
 * characters prints exactly as it was written.
 */
export function printable(text: string): string {
  return text.replace(
    UNPRINTABLE,
    (char) => SHORT_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
