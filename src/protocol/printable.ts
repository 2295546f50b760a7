/**
 * Control characters, the two Unicode separators that some viewers break
 * lines at, and the format characters, which print as nothing: among them
 * the controls of bidirectional text (marks, embeddings, overrides,
 * isolates), which reorder what follows them on screen. A page chooses much
 * of what the app logs and what the host reports (addresses, dialog texts),
 * so any of these could split one entry into two lines, forge one, or show an
 * address other than it is, wherever it is printed.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** Format characters that only join emoji into one picture (a zero-width joiner, a flag's tags). */
const EMOJI_JOINERS = /^[\u200d\u{e0020}-\u{e007f}]$/u;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text as one printed line: each control character written as an
 * escape (`\n`, `\r`, `\t`, else `\u` and four hex digits). Everything else,
 * backslashes included, stays as it is, so a line without control
 * characters prints exactly as it was written.
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => {
    if (EMOJI_JOINERS.test(char)) return char;
    const code = char.codePointAt(0)!;
    return (
      SHORT_ESCAPES[char] ??
      (code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`)
    );
  });
}
