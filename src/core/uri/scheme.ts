// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), ended by ":".
const SCHEME_OF_ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The scheme an address begins with, in lower case (schemes are compared
 * without regard to case) and without its colon; undefined when it begins
 * with none. Nothing before it is skipped: whoever trims an address first
 * says so where it does.
 */
export function schemeOf(address: string): string | undefined {
  return SCHEME_OF_ADDRESS.exec(address)?.[1]?.toLowerCase();
}
