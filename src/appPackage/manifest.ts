import { CORE_ASSET_FOLDER } from '../protocol/shellBridge.js';
import { aaptAttribute, type AppIdentity } from './identity.js';

/** The lowest platform level the app installs on: Android 8.0. */
export const MIN_SDK = 26;
/**
 * The platform level the app targets, and so the behaviour it asks of newer
 * phones (edge to edge, back through the platform's callback, package
 * visibility …). Google Play takes new apps and updates only when they
 * target API 36 (Android 16) or higher, from 2026-08-31.
 */
export const TARGET_SDK = 36;
export const TARGET_SDK_RULE = 'Google Play requires API 36 of new apps and updates from 2026-08-31';
/** The levels and versions as aapt and aapt2 both take them, which they write into the manifest. */
export function levelAndVersionArguments(identity: AppIdentity): string[] {
  return [
    '--min-sdk-version',
    String(MIN_SDK),
    '--target-sdk-version',
    String(TARGET_SDK),
    '--version-code',
    String(identity.versionCode),
    '--version-name',
    // A backslash starts an escape there and a leading @ or ? a reference: the name is taken as written.
    aaptAttribute(identity.versionName),
  ];
}

/** The platform level whose resources Debian's aapt and aapt2 link against (android-framework-res). */
export const LINKED_SDK = 29;
export const SHELL_ACTIVITY = 'org.pocketsite.shell.ShellActivity';
const THEME = 'Theme.Pocketsite';
const BASE_THEME = '@android:style/Theme.Material.Light.NoActionBar';
export { CORE_ASSET_FOLDER };

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A text as aapt reads a string resource: backslashes, quotes and apostrophes
 * escaped, a leading @ or ? escaped so that it is no reference, and the whole
 * in double quotes so that runs of spaces stay.
 */
export function resourceString(text: string): string {
  const escaped = text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/'/g, "\\'");
  return `"${xml(escaped.replace(/^([@?])/, '\\$1'))}"`;
}

/**
 * Every configuration change the app draws itself: the site's web view lays
 * its page out again and the shell draws its own views again, so the activity
 * is kept (a new one would load the site afresh at its home). The app has no
 * resources that differ by configuration but its icon and name.
 */
export const KEPT_CONFIGURATION_CHANGES = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'density',
  'colorMode',
] as const;

/** The schemes whose addresses the URL launcher asks about: the web's, and those the .env hands to other apps. */
export function launchedSchemes(otherApps: Iterable<string>): string[] {
  return [
    'http',
    'https',
    ...[...new Set(otherApps)].filter((scheme) => scheme !== 'http' && scheme !== 'https').sort(),
  ];
}

/**
 * Package visibility (API 30+): an app that targets 30 or later sees only
 * the apps whose filters its `<queries>` name, so without them the launcher's
 * can-open question finds no app at all. One intent a scheme, as the launcher
 * asks: viewing an address, browsable.
 */
export function queriesXml(schemes: readonly string[]): string {
  const intents = schemes.map(
    (scheme) => `    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="${xml(scheme)}"/>
    </intent>`,
  );
  return `  <queries>\n${intents.join('\n')}\n  </queries>`;
}

export interface ManifestOptions {
  readonly cleartextHost?: string;
  /** The schemes the URL launcher may be asked about (launchedSchemes). */
  readonly launchedSchemes: readonly string[];
}

/**
 * The manifest: one activity, the launcher's, kept across configuration
 * changes so its web views are never made again. Nothing of the app goes to
 * the user's backup: the web view's folder holds the site's cookies, sessions
 * and storage.
 */
export function manifestXml(identity: AppIdentity, options: ManifestOptions): string {
  const security =
    options.cleartextHost === undefined
      ? ''
      : '\n      android:networkSecurityConfig="@xml/network_security_config"';
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${identity.applicationId}">
  <uses-permission android:name="android.permission.INTERNET"/>
${queriesXml(options.launchedSchemes)}
  <application
      android:label="@string/app_name"
      android:icon="@mipmap/ic_launcher"
      android:theme="@style/${THEME}"
      android:allowBackup="false"${security}>
    <activity
        android:name="${SHELL_ACTIVITY}"
        android:exported="true"
        android:configChanges="${KEPT_CONFIGURATION_CHANGES.join('|')}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>
`;
}

/** The app's theme: the platform's light theme without an action bar. */
export function themeXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${THEME}" parent="${BASE_THEME}"/>
</resources>
`;
}

/**
 * From API 35 the window is drawn edge to edge: the bars are see-through
 * over the app's light background, so their icons are drawn dark, as on any
 * light screen (before, the bars keep their own dark colour and light icons).
 */
export function edgeToEdgeThemeXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${THEME}" parent="${BASE_THEME}">
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar">true</item>
  </style>
</resources>
`;
}

export function stringsXml(identity: AppIdentity): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <string name="app_name">${resourceString(identity.label)}</string>
</resources>
`;
}

/**
 * Plain http is refused by default from API 28 on; an http: site's host and
 * its subdomains may use it, so that a redirect from example.com to
 * www.example.com loads, as it does in any browser.
 */
export function networkSecurityXml(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="true">${xml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}
