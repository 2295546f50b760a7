package org.pocketsite.shell;

import android.app.Activity;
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
    private final Activity activity;
    private final CoreChannel core;
    private final Handles handles;
    /** The windows the site's pages open, none of them shown. */
    final NewWindows windows;
    private final Map<Integer, WebView> webViews = new HashMap<Integer, WebView>();
    private final Map<Integer, View> customViews = new HashMap<Integer, View>();
    /** The shows no hide has ended yet, oldest first: each a custom view's number and its callback's handle. */
    private final List<int[]> shows = new ArrayList<int[]>();
    private int lastCustomView;

    SiteViews(Activity activity, Handler main, CoreChannel core, Handles handles) {
        this.activity = activity;
        this.core = core;
        this.handles = handles;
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
    void discard(WebView view) {
        for (Map.Entry<Integer, WebView> entry : webViews.entrySet()) {
            if (entry.getValue() == view) {
                webViews.remove(entry.getKey());
                break;
            }
        }
        detach(view);
        view.destroy();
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
