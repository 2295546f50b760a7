import { BuildError } from './errors.js';

/** What the APK says of the app: its id, versions and name. */
export interface AppIdentity {
  readonly applicationId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly label: string;
}

// Two or more segments, each a letter and then letters, digits or underscores: what Android installs.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The largest version code the store and the platform take. */
export const MAX_VERSION_CODE = 2_100_000_000;

/** The default id: the site's host read backwards (`www.example.com` gives `com.example.www`). */
export function defaultApplicationId(host: string): string {
  const segments = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .split(/[.:]/)
    .filter((part) => part !== '')
    .reverse()
    .map((part) => part.replace(/[^a-z0-9_]/g, '_'))
    .map((part) => (/^[a-z]/.test(part) ? part : `x${part}`));
  return segments.length >= 2 ? segments.join('.') : ['app', ...segments].join('.');
}

/** The default name under the icon: the site's host without a leading "www.". */
export function defaultLabel(host: string): string {
  return host.replace(/^www\./i, '');
}

export function checkApplicationId(id: string): string {
  if (id.length > MAX_APPLICATION_ID)
    throw new BuildError(
      `the application id ${JSON.stringify(`${id.slice(0, 40)}…`)} is ${id.length} characters long: give one of at most ${MAX_APPLICATION_ID}`,
    );
  if (!APPLICATION_ID.test(id))
    throw new BuildError(
      `the application id ${JSON.stringify(id)} is not valid: give two or more parts joined by dots, each a letter followed by letters, digits or underscores, such as com.example.app`,
    );
  return id;
}

export function checkVersionCode(text: string): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < 1 || Number(text) > MAX_VERSION_CODE)
    throw new BuildError(
      `the version code ${JSON.stringify(text)} is not a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  return Number(text);
}

/** A name or version text: one line of printable text. */
export function checkText(what: string, text: string): string {
  if (text.trim() === '') throw new BuildError(`the ${what} is empty`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text))
    throw new BuildError(`the ${what} ${JSON.stringify(text)} holds a control character`);
  return text;
}

/** A file name made of the app's name: letters, digits, dots, dashes and underscores. */
export function fileNameOf(label: string): string {
  const name = label.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '');
  return `${name === '' ? 'app' : name}.apk`;
}

/** The longest application id taken: aapt fails on ids not far above 200 characters. */
export const MAX_APPLICATION_ID = 150;

/**
 * A text as aapt reads an attribute's value given on its command line: a
 * backslash there starts an escape, and a leading @ or ? makes a reference
 * (`@string/app_name` would become the app's name), so both are escaped.
 */
export function aaptAttribute(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/^([@?])/, '\\$1');
}
