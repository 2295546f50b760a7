import { CORE_ASSET_FOLDER } from '../protocol/shellBridge.js';
import type { AppIdentity } from './identity.js';

/** The platform levels the APK is made for: the lowest it installs on, and the one it is linked against. */
export const MIN_SDK = 26;
export const TARGET_SDK = 29;
export const SHELL_ACTIVITY = 'org.pocketsite.shell.ShellActivity';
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

/**
 * The manifest: one activity, the launcher's, kept across configuration
 * changes so its web views are never made again. Nothing of the app goes to
 * the user's backup: the web view's folder holds the site's cookies, sessions
 * and storage.
 */
export function manifestXml(identity: AppIdentity, options: { readonly cleartextHost?: string }): string {
  const security =
    options.cleartextHost === undefined
      ? ''
      : '\n      android:networkSecurityConfig="@xml/network_security_config"';
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${identity.applicationId}">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application
      android:label="@string/app_name"
      android:icon="@mipmap/ic_launcher"
      android:theme="@android:style/Theme.Material.Light.NoActionBar"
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
