/*
 * Both functions scan once and copy unchanged text in whole slices starting at `runStart`, adding
 * new text only where a character or escape is replaced. They differ in strictness:
 * `componentText` throws with the offending index at the first bad character or escape, while
 * `normalizeEscapes` leaves malformed escapes as they stand. Neither calls the other or keeps
 * state between calls.
 */
import { ENCODE, KEEP, hexValue, isUnreservedCode, percentEscape } from './charClasses.js';
import { UriFormatError } from './errors.js';
import { percentEncodeCodePoint } from './utf8.js';

/**
 * The URI text of `source[start, end)` as one component: escapes are checked,
 * characters the component may not hold raw are percent-encoded as UTF-8, and
 * structural characters out of place are rejected.
 */
export function componentText(
  source: string,
  start: number,
  end: number,
  treatment: Uint8Array,
  componentName: string,
): string {
  let encoded = '';
  let changed = false;
  let runStart = start;
  let i = start;
  while (i < end) {
    const code = source.charCodeAt(i);
    if (code === 0x25) {
      // The bound is `end`, not the source's length, so an escape can't borrow digits from the
      // next component: "%4" closing the range throws.
      if (i + 2 >= end || hexValue(source.charCodeAt(i + 1)) < 0 || hexValue(source.charCodeAt(i + 2)) < 0) {
        throw new UriFormatError(
          `Malformed percent escape in ${componentName}: "%" must be followed by two hex digits`,
          source,
          i,
        );
      }
      // A valid escape stays in the pending run untouched, so its "%" isn't encoded again.
      i += 3;
      continue;
    }
    if (code < 0x80) {
      const kind = treatment[code];
      if (kind === KEEP) {
        i += 1;
        continue;
      }
      if (kind !== ENCODE) {
        throw new UriFormatError(`Invalid character "${source.charAt(i)}" in ${componentName}`, source, i);
      }
      encoded += source.slice(runStart, i) + percentEscape(code);
      changed = true;
      i += 1;
      runStart = i;
      continue;
    }
    const codePoint = source.codePointAt(i)!;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      throw new UriFormatError(`Unpaired UTF-16 surrogate in ${componentName}`, source, i);
    }
    const width = codePoint > 0xffff ? 2 : 1;
    // `codePointAt` can read past `end`, so a pair split by the range's end is caught here.
    if (i + width > end) {
      throw new UriFormatError(`Unpaired UTF-16 surrogate in ${componentName}`, source, i);
    }
    encoded += source.slice(runStart, i) + percentEncodeCodePoint(codePoint);
    changed = true;
    i += width;
    runStart = i;
  }
  return changed ? encoded + source.slice(runStart, end) : source.slice(start, end);
}

/** `text` with every escape's hex in upper case and escaped unreserved characters decoded. */
export function normalizeEscapes(text: string): string {
  if (!text.includes('%')) return text;
  const parts: string[] = [];
  let runStart = 0;
  let i = text.indexOf('%');
  while (i !== -1 && i + 2 < text.length) {
    const high = hexValue(text.charCodeAt(i + 1));
    const low = hexValue(text.charCodeAt(i + 2));
    if (high >= 0 && low >= 0) {
      // "%7e" gives 7 * 16 + 14 = 126, which becomes "~".
      const byte = high * 16 + low;
      parts.push(
        text.slice(runStart, i),
        isUnreservedCode(byte) ? String.fromCharCode(byte) : percentEscape(byte),
      );
      runStart = i + 3;
    }
    // Resuming after a whole escape keeps "%2541" from being decoded twice; after a malformed one,
    // a single step still finds the escape in "%%41".
    i = text.indexOf('%', Math.max(runStart, i + 1));
  }
  parts.push(text.slice(runStart));
  return parts.join('');
}
