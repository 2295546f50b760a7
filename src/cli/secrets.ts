// Values that may be secrets are shown only as a short prefix and a length.

const SECRET_KEY = /SECRET|TOKEN|PASSWORD|PASS|KEY|PRIVATE|CREDENTIAL|AUTH/i;
const AUTHORITY = /[^/?#\s]*/y;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Whether the text holds an address whose user information carries a password (`scheme://user:password@host`). */
export function hasUrlPassword(text: string): boolean {
  // An authority cannot hold '/', so the scans of successive "://" never overlap.
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 3)) {
    AUTHORITY.lastIndex = at + 3;
    const authority = AUTHORITY.exec(text)?.[0] ?? '';
    const userinfoEnd = authority.lastIndexOf('@');
    if (userinfoEnd > 0 && authority.slice(0, userinfoEnd).includes(':')) return true;
  }
  return false;
}

/** The first two characters (none for short values) and the length, never the whole value. */
export function maskSecret(value: string): string {
  // Two code points at most, never half of a surrogate pair.
  const shown = value.length >= 8 ? Array.from(value.slice(0, 4)).slice(0, 2).join('') : '';
  return `${JSON.stringify(shown + '…')} (hidden, ${value.length} characters)`;
}
