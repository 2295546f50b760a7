package org.pocketsite.shell;

import android.app.Activity;
import android.graphics.Bitmap;
import android.os.Handler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The windows a site's pages open (a link with a new-window target, a
 * script's window.open). The app shows one web view, so a window gets a web
 * view of its own that is never shown and loads nothing: the first address it
 * is sent to goes to the core as a navigation of the page that opened it,
 * routed like any link of that page, and the window's view is destroyed. A
 * window opened empty waits for its address (the page may send it one later);
 * only the latest waits, and it goes with the site's views.
 */
final class NewWindows {
    private final Activity activity;
    private final Handler main;
    private WebView waiting;

    NewWindows(Activity activity, Handler main) {
        this.activity = activity;
        this.main = main;
    }

    /** A web view for the window the opener's page asks for; its first address goes to the opener's events. */
    WebView open(final PlatformEvents opener, final boolean userGesture) {
        close();
        final WebView window = new WebView(activity);
        window.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                arrived(view, String.valueOf(request.getUrl()), opener, userGesture);
                return true;
            }

            /** A load the URL-loading query was not asked about is stopped here, as it starts. */
            @Override
            public void onPageStarted(WebView view, String url, Bitmap favicon) {
                view.stopLoading();
                arrived(view, url, opener, userGesture);
            }

            /** The window shares the renderer of the site's views, which hear of its end themselves. */
            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                if (view == waiting) waiting = null;
                view.destroy();
                return true;
            }
        });
        waiting = window;
        return window;
    }

    private void arrived(final WebView window, String url, PlatformEvents opener, boolean userGesture) {
        MainThread.check("A new window's load");
        // The empty document every window starts with is no address to go to.
        if (window != waiting || url == null || url.isEmpty() || url.equals("about:blank")) return;
        waiting = null;
        opener.send("onCreateWindow", "url", url, "isUserGesture", userGesture);
        // Not inside the view's own callback.
        main.post(new Runnable() {
            @Override
            public void run() {
                window.destroy();
            }
        });
    }

    /** The window still waiting for its address, if any, is let go. */
    void close() {
        if (waiting == null) return;
        waiting.destroy();
        waiting = null;
    }

    boolean waiting() {
        return waiting != null;
    }
}
