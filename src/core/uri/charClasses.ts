/** How the parser treats an ASCII character found raw inside a component. */
export const KEEP = 0;
export const ENCODE = 1;
export const REJECT = 2;
export type CharTreatment = typeof KEEP | typeof ENCODE | typeof REJECT;

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
export const UNRESERVED = ALPHA + DIGIT + '-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = UNRESERVED + SUB_DELIMS + ':@';

/** A 128-entry table: `keep` stays, `reject` is a structural fault, every other ASCII character is encoded. */
function treatmentTable(keep: string, reject = ''): Uint8Array {
  const table = new Uint8Array(128).fill(ENCODE);
  for (const char of keep) table[char.charCodeAt(0)] = KEEP;
  for (const char of reject) table[char.charCodeAt(0)] = REJECT;
  return table;
}

export const USER_INFO = treatmentTable(UNRESERVED + SUB_DELIMS + ':');
// Brackets belong to IP literals only, and "@" has already ended the user info.
export const REG_NAME = treatmentTable(UNRESERVED + SUB_DELIMS, '[]@');
export const PATH = treatmentTable(PCHAR + '/');
// A second "#" inside the fragment ends nothing, so it is encoded like any other stray character.
export const QUERY_OR_FRAGMENT = treatmentTable(PCHAR + '/?');

export const SCHEME_START = treatmentTable(ALPHA);
export const SCHEME_REST = treatmentTable(ALPHA + DIGIT + '+-.');

const UNRESERVED_TABLE = treatmentTable(UNRESERVED);

export function isUnreservedCode(code: number): boolean {
  return code < 128 && UNRESERVED_TABLE[code] === KEEP;
}

export function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

export function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

const HEX_DIGITS = '0123456789ABCDEF';
const ESCAPES = Array.from(
  { length: 256 },
  (_, byte) => '%' + HEX_DIGITS.charAt(byte >> 4) + HEX_DIGITS.charAt(byte & 0x0f),
);

/** "%XX" with upper-case hex digits. */
export function percentEscape(byte: number): string {
  return ESCAPES[byte & 0xff]!;
}
