/** Where a byte sequence stops being UTF-8, and why. */
export interface Utf8Fault {
  readonly problem: string;
  /** Index of the first byte of the faulty sequence. */
  readonly byteIndex: number;
}

// Bounds of the second byte per lead byte (RFC 3629 §4): they rule out overlong
// forms, UTF-16 surrogates and code points above U+10FFFF.
function secondByteRange(lead: number): [number, number] {
  if (lead === 0xe0) return [0xa0, 0xbf];
  if (lead === 0xed) return [0x80, 0x9f];
  if (lead === 0xf0) return [0x90, 0xbf];
  if (lead === 0xf4) return [0x80, 0x8f];
  return [0x80, 0xbf];
}

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

const CHUNK = 8192;

/** Strict UTF-8 decoding of `bytes[0, length)`: UTF-16 text, or the first fault. */
export function decodeUtf8(bytes: Uint8Array, length = bytes.length): string | Utf8Fault {
  const units = new Uint16Array(length);
  let unitCount = 0;
  let i = 0;
  while (i < length) {
    const lead = bytes[i]!;
    const size = sequenceLength(lead);
    if (size === 0) {
      const problem =
        lead < 0xc0
          ? 'unexpected UTF-8 continuation byte'
          : lead < 0xc2
            ? 'overlong UTF-8 sequence'
            : 'byte that never occurs in UTF-8';
      return { problem, byteIndex: i };
    }
    if (size === 1) {
      units[unitCount++] = lead;
      i += 1;
      continue;
    }
    if (i + size > length) return { problem: 'truncated UTF-8 sequence', byteIndex: i };
    const [low, high] = secondByteRange(lead);
    const second = bytes[i + 1]!;
    if (second < low || second > high) {
      const problem =
        second < 0x80 || second > 0xbf
          ? 'truncated UTF-8 sequence'
          : 'overlong, surrogate or out-of-range UTF-8 sequence';
      return { problem, byteIndex: i };
    }
    let codePoint = lead & (0xff >> (size + 1));
    codePoint = (codePoint << 6) | (second & 0x3f);
    for (let k = 2; k < size; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return { problem: 'truncated UTF-8 sequence', byteIndex: i };
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units[unitCount++] = 0xd800 | (offset >> 10);
      units[unitCount++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[unitCount++] = codePoint;
    }
    i += size;
  }
  const parts: string[] = [];
  for (let start = 0; start < unitCount; start += CHUNK) {
    parts.push(String.fromCharCode(...units.subarray(start, Math.min(start + CHUNK, unitCount))));
  }
  return parts.join('');
}
