package org.pocketsite.shell;

import android.app.Activity;
import android.os.Handler;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.util.Map;

/**
 * The private script context the core runs in: a web view of no size that
 * loads the core's page from the APK's assets and nothing else. It has no
 * network and no file access beyond the assets, never navigates, and is the
 * only view that gets the shell's script interface.
 */
final class CoreContext implements CoreChannel {
    static final String PAGE = "file:///android_asset/pocketsite/core.html";
    static final String INTERFACE = "PocketsiteShell";
    static final String RECEIVER = "__pocketsiteCore";

    /** What the shell hears of the context itself. */
    interface Listener {
        /** Its renderer ended: crashed, or ended by the system to free memory. */
        void coreGone(boolean crashed);
    }

    private final WebView view;
    private boolean destroyed;

    CoreContext(Activity activity, ViewGroup root, Handler main, ShellInterface.Receiver receiver, final Listener listener) {
        view = new WebView(activity);
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setBlockNetworkLoads(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        view.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                return true;
            }

            @Override
            public boolean onRenderProcessGone(WebView gone, RenderProcessGoneDetail detail) {
                destroy();
                listener.coreGone(detail.didCrash());
                return true;
            }
        });
        view.addJavascriptInterface(new ShellInterface(main, receiver), INTERFACE);
        // Attached, so that the platform runs it as a shown view; of no size, so nothing of it is seen.
        root.addView(view, new FrameLayout.LayoutParams(0, 0));
    }

    void load() {
        view.loadUrl(PAGE);
    }

    @Override
    public void send(Map<String, Object> message) {
        MainThread.check("A message to the core");
        // A context whose renderer is gone hears nothing more.
        if (!destroyed) view.evaluateJavascript(script(message), null);
    }

    static String script(Map<String, Object> message) {
        return RECEIVER + ".receive(" + Json.write(message) + ")";
    }

    void destroy() {
        if (destroyed) return;
        destroyed = true;
        SiteViews.detach(view);
        view.destroy();
    }
}
