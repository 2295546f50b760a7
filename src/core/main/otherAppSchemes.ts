import { trimWhitespace } from '../config/index.js';

/*
 * The optional `.env` key OPEN_IN_OTHER_APPS lists URL schemes, separated by
 * commas (`tel,mailto,sms,whatsapp,geo`), whose links the app hands to
 * another application through the URL launcher, as it hands map links; the
 * web view stays on its page. Without the key every such link is followed by
 * the web view, as before. Names are compared without regard to case, as
 * schemes are, and spaces around them do not count.
 *
 * Some names are never taken: http and https would send the site itself away
 * (every page of it is such a link), and intent links have their own rule.
 */

export const OTHER_APPS_KEY = 'OPEN_IN_OTHER_APPS';

/** Schemes that keep their own handling whatever the key lists. */
export const SCHEMES_KEPT_IN_APP: readonly string[] = ['http', 'https', 'intent'];

// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ).
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** A listed name that the app does not use, and why. */
export interface UnusedScheme {
  readonly name: string;
  readonly why: 'notASchemeName' | 'keptInApp';
}

export interface OtherAppSchemes {
  /** The schemes handed to other applications, in lower case. */
  readonly schemes: ReadonlySet<string>;
  /** Listed names that are not used, in the order written; empty items are not among them. */
  readonly unused: readonly UnusedScheme[];
}

/** Reads the key's value; an absent key lists nothing. */
export function parseOtherAppSchemes(value: string | undefined): OtherAppSchemes {
  const schemes = new Set<string>();
  const unused: UnusedScheme[] = [];
  for (const item of (value ?? '').split(',')) {
    const name = trimWhitespace(item);
    if (name === '') continue;
    const scheme = name.toLowerCase();
    if (!SCHEME_NAME.test(name)) unused.push({ name, why: 'notASchemeName' });
    else if (SCHEMES_KEPT_IN_APP.includes(scheme)) unused.push({ name, why: 'keptInApp' });
    else schemes.add(scheme);
  }
  return { schemes, unused };
}

/** The debug line the app writes for a listed name that it does not use. */
export function unusedSchemeLine({ name, why }: UnusedScheme): string {
  return why === 'notASchemeName'
    ? `${OTHER_APPS_KEY}: ${JSON.stringify(name)} is not a scheme name and is not used`
    : `${OTHER_APPS_KEY}: ${JSON.stringify(name)} is not used: ${name.toLowerCase()} links keep the app's own handling`;
}
