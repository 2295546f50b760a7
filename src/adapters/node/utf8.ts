// Strict UTF-8 decoding that can say where the bytes go wrong. TextDecoder
// rejects invalid input but gives no position, so a failure is located by the
// app's own byte-level decoder, which says where.
import { decodeUtf8 as decodeStrictly } from '../../core/uri/utf8.js';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export type Utf8Result =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly byteOffset: number };

/** Decodes strictly, with one leading byte-order mark dropped. */
export function decodeUtf8(bytes: Uint8Array): Utf8Result {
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
  const decoded = decodeStrictly(bytes, bytes.length);
  return typeof decoded === 'string' ? -1 : decoded.byteIndex;
}
