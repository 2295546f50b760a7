import { parseOtherAppSchemes, type UnusedScheme } from '../core/main/otherAppSchemes.js';
import { isConfigWhitespace, trimWhitespace } from '../core/config/index.js';

/** What the check says of the value of OPEN_IN_OTHER_APPS. */
export interface OtherAppsReading {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  /** What the app does with the schemes it takes; undefined when it takes none. */
  readonly note: string | undefined;
}

/** Schemes that apps on phones commonly handle; a name outside them is worth a second look. */
const COMMON_SCHEMES = new Set([
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'geo',
  'whatsapp',
  'market',
  'sip',
  'sips',
  'callto',
  'skype',
  'tg',
  'viber',
  'fb',
  'fb-messenger',
  'instagram',
  'twitter',
  'spotify',
  'zoomus',
  'msteams',
  'upi',
  'bitcoin',
  'waze',
  'comgooglemaps',
  'maps',
]);

/** Names that people write for a common scheme. */
const MEANT: Readonly<Record<string, string>> = {
  phone: 'tel',
  telephone: 'tel',
  call: 'tel',
  mail: 'mailto',
  email: 'mailto',
  'e-mail': 'mailto',
  text: 'sms',
  message: 'sms',
  wa: 'whatsapp',
  map: 'geo',
  location: 'geo',
  telegram: 'tg',
};

/** Addresses the web view loads itself; pages use some of them for frames and scripts. */
const WEB_VIEW_SCHEMES = new Set(['data', 'blob', 'about', 'javascript', 'file', 'filesystem']);

const SCHEME_SYNTAX = 'a scheme name is a letter followed by letters, digits, "+", "-" or "."';

export function checkOtherApps(key: string, value: string): OtherAppsReading {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (trimWhitespace(value) === '') {
    warnings.push(`${key} is empty: no links are handed to other apps`);
    return { errors, warnings, note: undefined };
  }
  const items = value.split(',');
  if (items.some((item) => trimWhitespace(item) === '')) {
    warnings.push('an empty name between commas (or at an end) is skipped');
  }
  const { schemes, unused } = parseOtherAppSchemes(value);
  for (const name of unused) errors.push(unusedText(key, name));
  for (const scheme of schemes) {
    if (WEB_VIEW_SCHEMES.has(scheme)) {
      warnings.push(
        `"${scheme}" names addresses that the web view loads itself, and pages use for frames and scripts: handing them to another app breaks the pages that do`,
      );
    } else if (!COMMON_SCHEMES.has(scheme)) {
      const meant = MEANT[scheme] ?? [...COMMON_SCHEMES].find((common) => oneEditApart(scheme, common));
      warnings.push(
        `"${scheme}" is not a scheme that apps commonly handle${meant === undefined ? '' : ` (did you mean ${meant}?)`}: its links go to another app only where one takes them`,
      );
    }
  }
  const note =
    schemes.size === 0
      ? undefined
      : `links of ${[...schemes].map((scheme) => `${scheme}:`).join(', ')} are handed to another app through the URL launcher, as map links are: the web view stays on its page, and the app logs "Could not launch <address>" when no app takes one`;
  return { errors, warnings, note };
}

/** Why a listed name is not used, and how to mend it. */
function unusedText(key: string, { name, why }: UnusedScheme): string {
  const shown = JSON.stringify(name);
  if (why === 'keptInApp') {
    const scheme = name.toLowerCase();
    return scheme === 'intent'
      ? `${key} cannot list ${shown}: intent links already go to another app, through their browser fallback address; remove it`
      : `${key} cannot list ${shown}: every page of the site is an ${scheme} address, and the site itself would be sent to another app; remove it (links to other sites open in the app)`;
  }
  const bare = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/)?$/.exec(name)?.[1];
  if (bare !== undefined) return `${key}: ${shown} is not a scheme name: write it without the ":" (${bare})`;
  if ([...name].some((char) => isConfigWhitespace(char.charCodeAt(0)))) {
    return `${key}: ${shown} is not a scheme name: separate names with commas; ${SCHEME_SYNTAX}`;
  }
  return `${key}: ${shown} is not a scheme name: ${SCHEME_SYNTAX}`;
}

/** Whether one letter changed, added or taken away turns a into b. */
function oneEditApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  return endA - start <= 1 && endB - start <= 1;
}
