package org.pocketsite.shell;

import android.os.Bundle;
import android.os.Parcel;
import android.webkit.WebView;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What of the site's pages outlives their web views. The core starts over
 * whenever its context does (the activity made anew after a change it does
 * not keep through, the process ended in the background, the renderer ended
 * to free memory) and asks for its first load as on every start; that load is
 * where the page comes back: the view's saved state (its history, its page,
 * a half-filled form), or else its last address. So the core's first load
 * never replaces a page brought back, and a page that is not the core's
 * start (an update moved the site) is not brought back at all.
 */
final class SavedPages {
    /** Where the pages are kept in the activity's saved state. */
    static final String KEY = "org.pocketsite.shell.pages";
    /**
     * The most bytes of one view's state kept in the activity's saved state:
     * the system carries it in a transaction of its own, which fails with an
     * exception that ends the app when too large (from API 24), and the
     * platform's guidance is to keep saved state below 50 KB. A longer
     * history is kept as its last address.
     */
    static final int MAX_STATE_BYTES = 50 * 1024;

    /** A page to bring back at its view's first load. */
    private static final class Saved {
        /** The core's first address for the view, which must be the new core's too. */
        final String home;
        final String address;
        /** The view's own state, or null to load the address. */
        final Bundle state;

        Saved(String home, String address, Bundle state) {
            this.home = home;
            this.address = address;
            this.state = state;
        }
    }

    /** Each live view's first address. */
    private final Map<Integer, String> homes = new HashMap<Integer, String>();
    /** Each live view's address in its history: the page it shows. */
    private final Map<Integer, String> addresses = new HashMap<Integer, String>();
    /** Pages to bring back, by view, until the view's first load. */
    private final Map<Integer, Saved> pending = new LinkedHashMap<Integer, Saved>();

    /** With the pages the activity's saved state holds, if any. */
    SavedPages(Bundle saved) {
        Bundle pages = saved == null ? null : saved.getBundle(KEY);
        if (pages == null) return;
        for (String key : pages.keySet()) {
            Bundle page = pages.getBundle(key);
            int id;
            try {
                id = Integer.parseInt(key);
            } catch (NumberFormatException error) {
                continue;
            }
            if (page == null || page.getString("home") == null || page.getString("address") == null) continue;
            pending.put(id, new Saved(page.getString("home"), page.getString("address"), page.getBundle("state")));
        }
    }

    /**
     * A load the core asks of a view. Its first brings back the page saved
     * for the view if the core starts where it started then; true when the
     * view is sent to the page asked for, false when it was brought back.
     */
    boolean load(int id, WebView view, String url, Map<String, String> headers) {
        if (homes.containsKey(id)) {
            view.loadUrl(url, headers);
            return true;
        }
        homes.put(id, url);
        addresses.put(id, url);
        Saved saved = pending.remove(id);
        if (saved == null || !saved.home.equals(url)) {
            view.loadUrl(url, headers);
            return true;
        }
        addresses.put(id, saved.address);
        if (saved.state == null || view.restoreState(saved.state) == null) view.loadUrl(saved.address, headers);
        return false;
    }

    /** The view's history moved to this address (a load, back, a script's change of the address). */
    void visited(int id, String url) {
        if (homes.containsKey(id)) addresses.put(id, url);
    }

    /** A view that is gone for good. */
    void forget(int id) {
        homes.remove(id);
        addresses.remove(id);
    }

    /** Every view is gone with its renderer: each page is to come back at its last address, in the views made anew. */
    void reopenAll() {
        for (Map.Entry<Integer, String> home : homes.entrySet()) {
            pending.put(home.getKey(), new Saved(home.getValue(), addresses.get(home.getKey()), null));
        }
        homes.clear();
        addresses.clear();
    }

    /** Into the activity's saved state: each view's page, and each page still to come back. */
    void save(Bundle out, Map<Integer, WebView> views) {
        Bundle pages = new Bundle();
        for (Map.Entry<Integer, Saved> waiting : pending.entrySet()) {
            Saved saved = waiting.getValue();
            pages.putBundle(String.valueOf(waiting.getKey()), page(saved.home, saved.address, saved.state));
        }
        for (Map.Entry<Integer, String> home : homes.entrySet()) {
            WebView view = views.get(home.getKey());
            if (view == null) continue;
            Bundle state = new Bundle();
            if (view.saveState(state) == null || parcelledSize(state) > MAX_STATE_BYTES) state = null;
            pages.putBundle(String.valueOf(home.getKey()), page(home.getValue(), addresses.get(home.getKey()), state));
        }
        out.putBundle(KEY, pages);
    }

    private static Bundle page(String home, String address, Bundle state) {
        Bundle page = new Bundle();
        page.putString("home", home);
        page.putString("address", address);
        if (state != null) page.putBundle("state", state);
        return page;
    }

    private static int parcelledSize(Bundle state) {
        Parcel parcel = Parcel.obtain();
        try {
            parcel.writeBundle(state);
            return parcel.dataSize();
        } finally {
            parcel.recycle();
        }
    }
}
