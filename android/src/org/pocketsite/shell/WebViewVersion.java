package org.pocketsite.shell;

import android.content.pm.PackageInfo;
import android.webkit.WebView;

/**
 * The phone's system web view against the oldest one the core's bundle runs
 * on; an older one would show a broken app, so the shell says so instead.
 */
final class WebViewVersion {
    /** The Chromium version the core's bundle needs at least (the build's WEB_VIEW_MINIMUM_CHROMIUM). */
    static final int MINIMUM_CHROMIUM = 84;

    private WebViewVersion() {}

    /** The major version of the phone's web view; -1 when there is none or it names none. */
    static int current() {
        PackageInfo web = WebView.getCurrentWebViewPackage();
        if (web == null || web.versionName == null) return -1;
        String name = web.versionName;
        int end = 0;
        while (end < name.length() && end < 6 && Character.isDigit(name.charAt(end))) end++;
        return end == 0 ? -1 : Integer.parseInt(name.substring(0, end));
    }

    /** What the user reads instead of the app, or null when the web view will do. */
    static String[] tooOld(int major) {
        if (major >= MINIMUM_CHROMIUM) return null;
        String found = major < 0 ? "This phone has no system web view turned on." : "This phone has version " + major + ".";
        return new String[] {
            "Update Android System WebView",
            "This app shows its site in Android System WebView " + MINIMUM_CHROMIUM + " or newer. " + found
                + " Update Android System WebView (or turn it on) in the Play Store or the phone's settings, then open the app again.",
        };
    }
}
