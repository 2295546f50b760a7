package org.pocketsite.shell;

import android.app.Activity;
import android.os.Bundle;
import android.os.Handler;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.WebSettings;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The site's web views, by the number the core gave each, and the full-screen
 * views their pages showed, by the number the shell gave each. None of them
 * ever gets a script interface: nothing a site runs can reach the shell.
 */
final class SiteViews {
    /** What the shell hears of the site's views themselves. */
    interface Listener {
        /**
         * The system ended the views' renderer to free memory: true when the
         * shell makes the app anew (the views are let go then), false when
         * the view is to end as after a crash.
         */
        boolean rendererReclaimed();

        /** A page of the site finished loading. */
        void pageFinished();
    }

    private final Activity activity;
    private final CoreChannel core;
    private final Handles handles;
    private final SavedPages pages;
    private final Listener listener;
    /** The windows the site's pages open, none of them shown. */
    final NewWindows windows;
    private final Map<Integer, WebView> webViews = new HashMap<Integer, WebView>();
    private final Map<Integer, View> customViews = new HashMap<Integer, View>();
    /** The shows no hide has ended yet, oldest first: each a custom view's number and its callback's handle. */
    private final List<int[]> shows = new ArrayList<int[]>();
    private int lastCustomView;

    SiteViews(Activity activity, Handler main, CoreChannel core, Handles handles, SavedPages pages, Listener listener) {
        this.activity = activity;
        this.core = core;
        this.handles = handles;
        this.pages = pages;
        this.listener = listener;
        this.windows = new NewWindows(activity, main);
    }

    void create(int id) throws CallFailure {
        if (webViews.containsKey(id)) throw new CallFailure("malformed", "web view " + id + " exists already");
        webViews.put(id, new WebView(activity));
    }

    WebView webView(int id) throws CallFailure {
        WebView view = webViews.get(id);
        if (view == null) throw new CallFailure("noSuchView", "no web view " + id);
        return view;
    }

    /** The core's load; false when its first brought back the page saved for the view instead. */
    boolean load(int id, String url, Map<String, String> headers) throws CallFailure {
        return pages.load(id, webView(id), url, headers);
    }

    void save(Bundle out) {
        pages.save(out, webViews);
    }

    /** The view's history moved to this address. */
    void visited(WebView view, String url) {
        Integer id = idOf(view);
        if (id != null) pages.visited(id, url);
    }

    void pageFinished() {
        listener.pageFinished();
    }

    /**
     * A view's renderer ended; true when the core is to hear of it (the view
     * is off the screen and destroyed then). A renderer the system ended to
     * free memory is the shell's to deal with: the app starts anew and its
     * pages come back; a view let go already (with the others of its
     * renderer) is nobody's.
     */
    boolean rendererGone(WebView view, boolean crashed) {
        if (idOf(view) == null) return false;
        if (!crashed && listener.rendererReclaimed()) return false;
        discard(view);
        return true;
    }

    /** Every view is let go with its renderer; each page comes back at its last address in the views made anew. */
    void reopenAll() {
        pages.reopenAll();
        destroyAll();
    }

    /** The view for the screen, or null once it is gone. */
    View shown(String viewType, int id) {
        return viewType.equals("pocketsite/customview") ? customViews.get(id) : webViews.get(id);
    }

    int holdCustomView(View view, int callback) {
        lastCustomView += 1;
        customViews.put(lastCustomView, view);
        shows.add(new int[] {lastCustomView, callback});
        return lastCustomView;
    }

    /**
     * The web view ended its latest show: its custom view is let go, and its
     * callback, which the core no longer answers (the page hid it), or has
     * answered already (back closed its page first).
     */
    void customViewHidden() {
        if (shows.isEmpty()) return;
        int[] show = shows.remove(shows.size() - 1);
        customViews.remove(show[0]);
        handles.release(show[1]);
    }

    int customViewCount() {
        return customViews.size();
    }

    void setting(int id, String setting, boolean flag) throws CallFailure {
        WebSettings settings = webView(id).getSettings();
        if (setting.equals("setDomStorageEnabled")) settings.setDomStorageEnabled(flag);
        else if (setting.equals("setJavaScriptCanOpenWindowsAutomatically")) settings.setJavaScriptCanOpenWindowsAutomatically(flag);
        else if (setting.equals("setSupportMultipleWindows")) settings.setSupportMultipleWindows(flag);
        else if (setting.equals("setLoadWithOverviewMode")) settings.setLoadWithOverviewMode(flag);
        else if (setting.equals("setUseWideViewPort")) settings.setUseWideViewPort(flag);
        else if (setting.equals("setDisplayZoomControls")) settings.setDisplayZoomControls(flag);
        else if (setting.equals("setBuiltInZoomControls")) settings.setBuiltInZoomControls(flag);
        else if (setting.equals("setJavaScriptEnabled")) settings.setJavaScriptEnabled(flag);
        else throw new CallFailure("unsupported", "no setting \"" + setting + "\"");
    }

    void setWebViewClient(int id) throws CallFailure {
        webView(id).setWebViewClient(new ShellWebViewClient(new PlatformEvents(core, id), handles, this));
    }

    void setWebChromeClient(int id, DialogAnswers dialogs) throws CallFailure {
        webView(id).setWebChromeClient(new ShellWebChromeClient(new PlatformEvents(core, id), handles, this, dialogs));
    }

    void setDownloadListener(int id) throws CallFailure {
        webView(id).setDownloadListener(new ShellDownloadListener(new PlatformEvents(core, id)));
    }

    /** A web view whose renderer is gone: off the screen and destroyed, as the platform requires. */
    private void discard(WebView view) {
        Integer id = idOf(view);
        if (id != null) {
            webViews.remove(id);
            pages.forget(id);
        }
        detach(view);
        view.destroy();
    }

    private Integer idOf(WebView view) {
        for (Map.Entry<Integer, WebView> entry : webViews.entrySet()) {
            if (entry.getValue() == view) return entry.getKey();
        }
        return null;
    }

    void destroyAll() {
        for (WebView view : webViews.values()) {
            detach(view);
            view.destroy();
        }
        webViews.clear();
        windows.close();
        customViews.clear();
        shows.clear();
    }

    static void detach(View view) {
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(view);
    }
}
