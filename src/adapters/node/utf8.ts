// The text of a packaged file: strict UTF-8 that can say where the bytes go
// wrong. TextDecoder rejects invalid input quickly but gives no position, so
// a failure is located by the app's own byte-level decoder, which says where.
import { decodeUtf8 } from '../../core/uri/utf8.js';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export type TextResult =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly byteOffset: number };

/** A file's bytes as text: decoded strictly, with one leading byte-order mark dropped. */
export function decodeFileText(bytes: Uint8Array): TextResult {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { ok: false, byteOffset: firstInvalidUtf8Offset(bytes) };
  }
  return { ok: true, text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text };
}

/**
 * Offset of the first byte of the first ill-formed sequence (overlong forms,
 * surrogates and values above U+10FFFF included), or -1 for valid input.
 */
export function firstInvalidUtf8Offset(bytes: Uint8Array): number {
  const decoded = decodeUtf8(bytes);
  return typeof decoded === 'string' ? -1 : decoded.byteIndex;
}
