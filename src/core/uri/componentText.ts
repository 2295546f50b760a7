import { ENCODE, KEEP, hexValue, isUnreservedCode, percentEscape } from './charClasses.js';
import { UriFormatError } from './errors.js';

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
      if (i + 2 >= end || hexValue(source.charCodeAt(i + 1)) < 0 || hexValue(source.charCodeAt(i + 2)) < 0) {
        throw new UriFormatError(
          `Malformed percent escape in ${componentName}: "%" must be followed by two hex digits`,
          source,
          i,
        );
      }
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
    const runEnd = nonAsciiRunEnd(source, i, end, componentName);
    // The built-in encoder writes exactly the UTF-8 escapes wanted here, and fast.
    encoded += source.slice(runStart, i) + encodeURIComponent(source.slice(i, runEnd));
    changed = true;
    i = runEnd;
    runStart = i;
  }
  return changed ? encoded + source.slice(runStart, end) : source.slice(start, end);
}

/** End of the run of non-ASCII characters at `start`; rejects an unpaired surrogate in it. */
function nonAsciiRunEnd(source: string, start: number, end: number, componentName: string): number {
  let i = start;
  while (i < end) {
    const code = source.charCodeAt(i);
    if (code < 0x80) break;
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < end ? source.charCodeAt(i + 1) : 0;
      if (code > 0xdbff || next < 0xdc00 || next > 0xdfff) {
        throw new UriFormatError(`Unpaired UTF-16 surrogate in ${componentName}`, source, i);
      }
      i += 2;
    } else {
      i += 1;
    }
  }
  return i;
}

/** `text` with every escape's hex in upper case and escaped unreserved characters decoded. */
export function normalizeEscapes(text: string): string {
  let i = text.indexOf('%');
  if (i === -1) return text;
  let normal = '';
  let runStart = 0;
  while (i !== -1 && i + 2 < text.length) {
    const highCode = text.charCodeAt(i + 1);
    const lowCode = text.charCodeAt(i + 2);
    const byte = hexValue(highCode) * 16 + hexValue(lowCode);
    const isEscape = hexValue(highCode) >= 0 && hexValue(lowCode) >= 0;
    // Escapes already in normal form, the usual case, are passed over without copying.
    if (isEscape && (isUnreservedCode(byte) || !isUpperHex(highCode) || !isUpperHex(lowCode))) {
      normal +=
        text.slice(runStart, i) + (isUnreservedCode(byte) ? String.fromCharCode(byte) : percentEscape(byte));
      runStart = i + 3;
    }
    i = text.indexOf('%', isEscape ? i + 3 : i + 1);
  }
  return runStart === 0 ? text : normal + text.slice(runStart);
}

function isUpperHex(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46);
}
