// The configuration's own whitespace set. It differs from String.prototype.trim:
// U+0085 belongs to it and nothing outside the listed characters does.

export function isConfigWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Line feed, carriage return, U+2028 and U+2029: the characters a pattern's dot never matches. */
export function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** First index in [from, to) that is not whitespace, or `to`. */
export function skipWhitespace(text: string, from: number, to: number): number {
  let index = from;
  while (index < to && isConfigWhitespace(text.charCodeAt(index))) index++;
  return index;
}

/** End of [from, to) with trailing whitespace removed. */
export function trimmedEnd(text: string, from: number, to: number): number {
  let index = to;
  while (index > from && isConfigWhitespace(text.charCodeAt(index - 1))) index--;
  return index;
}

export function trimWhitespace(text: string): string {
  const start = skipWhitespace(text, 0, text.length);
  const end = trimmedEnd(text, start, text.length);
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
