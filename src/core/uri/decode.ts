import { hexValue } from './charClasses.js';
import { UriDecodingError } from './errors.js';
import { decodeUtf8 } from './utf8.js';

/**
 * Percent-decodes one URI component and reads the bytes as UTF-8. "+" stays
 * "+", and a "%" produced by an escape does not start another one.
 */
export function decodeUriComponent(value: string): string {
  if (!needsDecoding(value)) return value;
  const bytes = new Uint8Array(value.length);
  // Where each byte came from, to name the offset of a UTF-8 fault.
  const sources = new Uint32Array(value.length);
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    sources[count] = i;
    if (code === 0x25) {
      if (i + 2 >= value.length) {
        throw new UriDecodingError('"%" needs two hex digits after it, but the text ends', i);
      }
      const high = hexValue(value.charCodeAt(i + 1));
      const low = hexValue(value.charCodeAt(i + 2));
      if (high < 0 || low < 0) {
        throw new UriDecodingError('"%" must be followed by two hex digits', i);
      }
      bytes[count++] = high * 16 + low;
      i += 2;
    } else if (code > 0x7f) {
      throw new UriDecodingError('a character above U+007F must be percent-encoded', i);
    } else {
      bytes[count++] = code;
    }
  }
  const decoded = decodeUtf8(bytes, count);
  if (typeof decoded !== 'string') throw new UriDecodingError(decoded.problem, sources[decoded.byteIndex]!);
  return decoded;
}

function needsDecoding(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0x25 || code > 0x7f) return true;
  }
  return false;
}
