package org.pocketsite.shell;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import java.net.URISyntaxException;

/**
 * The package manager as the URL launcher uses it: whether an installed
 * activity takes an address, and starting it. An `intent:` address is read
 * with its own rules; since it comes from a page, it may only reach activities
 * that any browser could open: its component and selector are dropped and it
 * is marked browsable.
 */
final class UrlOpener {
    private final Activity activity;

    UrlOpener(Activity activity) {
        this.activity = activity;
    }

    boolean canHandle(String url) {
        Intent intent = intentFor(url);
        return intent != null && intent.resolveActivity(activity.getPackageManager()) != null;
    }

    boolean startActivity(String url) {
        Intent intent = intentFor(url);
        if (intent == null) return false;
        try {
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException error) {
            return false;
        }
    }

    /** The intent for an address; null for an `intent:` address that does not parse, which nothing handles. */
    static Intent intentFor(String url) {
        Intent intent;
        if (url.startsWith("intent:")) {
            try {
                intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
            } catch (URISyntaxException error) {
                return null;
            }
            intent.setComponent(null);
            intent.setSelector(null);
        } else {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        return intent;
    }
}
