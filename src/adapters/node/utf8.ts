// Strict UTF-8 decoding that can say where the bytes go wrong. TextDecoder
// rejects invalid input but gives no position, so a failure is located by a
// second, byte-level pass.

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
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index]!;
    if (lead < 0x80) {
      index++;
      continue;
    }
    let following: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      following = 1;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      following = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      following = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      return index;
    }
    for (let offset = 1; offset <= following; offset++) {
      const next = bytes[index + offset];
      if (next === undefined || next < low || next > high) return index;
      low = 0x80;
      high = 0xbf;
    }
    index += following + 1;
  }
  return -1;
}
