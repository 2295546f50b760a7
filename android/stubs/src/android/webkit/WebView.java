package android.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.view.ViewGroup;
import java.util.Map;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;
import pocketsite.stub.Platform;

@Api(1)
public class WebView extends ViewGroup {
    private final WebSettings settings = WebSettings.recording(this);
    @ForTests public WebViewClient webViewClient;
    @ForTests public WebChromeClient webChromeClient;
    @ForTests public DownloadListener downloadListener;
    @ForTests public boolean destroyed;
    /** The address the view was last sent to, by a load or by its restored state. */
    @ForTests public String url;

    @Api(1) public WebView(Context context) { super(context); Platform.record(this, "WebView.<init>"); }
    @Api(1) public WebSettings getSettings() { return settings; }
    @Api(1) public void setWebViewClient(WebViewClient client) { webViewClient = client; Platform.record(this, "WebView.setWebViewClient", client); }
    @Api(1) public void setWebChromeClient(WebChromeClient client) { webChromeClient = client; Platform.record(this, "WebView.setWebChromeClient", client); }
    @Api(1) public void setDownloadListener(DownloadListener listener) { downloadListener = listener; Platform.record(this, "WebView.setDownloadListener", listener); }
    @Api(1) public void loadUrl(String url) { Platform.record(this, "WebView.loadUrl", url); }
    @Api(8) public void loadUrl(String url, Map<String, String> additionalHttpHeaders) { this.url = url; Platform.record(this, "WebView.loadUrl", url, additionalHttpHeaders); }
    /** Its history and page as bytes of the platform's own, as long as Platform.webViewStateBytes says; null when saving fails. */
    @Api(1) public WebBackForwardList saveState(android.os.Bundle outState) {
        Platform.record(this, "WebView.saveState", outState);
        if (Platform.webViewStateBytes < 0) return null;
        outState.putString("url", url);
        outState.putByteArray("state", new byte[Platform.webViewStateBytes]);
        return new WebBackForwardList() {};
    }
    /** Null, as for a state the platform cannot read, when the bundle holds none of its own. */
    @Api(1) public WebBackForwardList restoreState(android.os.Bundle inState) {
        Platform.record(this, "WebView.restoreState", inState);
        if (inState.getString("url") == null) return null;
        url = inState.getString("url");
        return new WebBackForwardList() {};
    }
    @Api(1) public boolean canGoBack() { Platform.record(this, "WebView.canGoBack"); return Platform.canGoBack; }
    @Api(1) public void goBack() { Platform.record(this, "WebView.goBack"); }
    /** Recorded when it runs: not while a dialog holds the renderer. */
    @Api(19) public void evaluateJavascript(final String script, ValueCallback<String> resultCallback) {
        final WebView view = this;
        Platform.runScript(new Runnable() {
            @Override public void run() { Platform.record(view, "WebView.evaluateJavascript", script); }
        });
    }
    @Api(1) public void addJavascriptInterface(Object object, String name) { Platform.record(this, "WebView.addJavascriptInterface", object, name); }
    /** The system web view's package; none when the phone has no web view enabled. */
    @Api(26) public static PackageInfo getCurrentWebViewPackage() {
        return Platform.webViewVersion == null ? null : new PackageInfo(Platform.webViewVersion);
    }
    @Api(1) public void stopLoading() { Platform.record(this, "WebView.stopLoading"); }
    @Api(1) public void destroy() { destroyed = true; Platform.record(this, "WebView.destroy"); }

    /** Carries the web view of a window a page opened back to the platform, in the message it asked with. */
    @Api(1)
    public class WebViewTransport {
        private WebView webview;
        @ForTests public WebViewTransport() {}
        @Api(1) public synchronized void setWebView(WebView webview) { this.webview = webview; Platform.record(this, "WebViewTransport.setWebView", webview); }
        @ForTests public synchronized WebView getWebView() { return webview; }
    }
}
