package org.pocketsite.shell;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Message;
import android.webkit.ClientCertRequest;
import android.webkit.HttpAuthHandler;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * A site web view's client: every callback goes to the core's client as an
 * event. The URL-loading query needs its answer at once, and the core is a
 * message away: main-frame navigations are taken over (the core loads them
 * afterwards if it decides so), sub-frame ones go on in their frame, as the
 * core's client answers them too.
 */
final class ShellWebViewClient extends WebViewClient {
    private final PlatformEvents events;
    private final Handles handles;
    private final SiteViews views;

    ShellWebViewClient(PlatformEvents events, Handles handles, SiteViews views) {
        this.events = events;
        this.handles = handles;
        this.views = views;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        boolean takeOver = request.isForMainFrame();
        events.send("shouldOverrideUrlLoading", "request", PlatformEvents.request(request), "takenOver", takeOver);
        return takeOver;
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        events.send("onPageStarted", "url", url);
    }

    @Override
    public void onPageFinished(WebView view, String url) {
        views.pageFinished();
        events.send("onPageFinished", "url", url);
    }

    @Override
    public void onPageCommitVisible(WebView view, String url) {
        events.send("onPageCommitVisible", "url", url);
    }

    @Override
    public void onLoadResource(WebView view, String url) {
        events.send("onLoadResource", "url", url);
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
        events.send("onReceivedError", "request", PlatformEvents.request(request),
                "errorCode", error.getErrorCode(), "description", String.valueOf(error.getDescription()));
    }

    @Override
    public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
        events.send("onReceivedHttpError", "request", PlatformEvents.request(request),
                "statusCode", response.getStatusCode(), "reasonPhrase", String.valueOf(response.getReasonPhrase()));
    }

    @Override
    public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {
        events.send("onReceivedHttpAuthRequest", "handle", handles.hold(handler), "host", host, "realm", realm);
    }

    @Override
    public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
        events.send("onReceivedSslError", "handle", handles.hold(handler),
                "url", error.getUrl(), "primaryError", sslErrorName(error.getPrimaryError()));
    }

    @Override
    public void onReceivedClientCertRequest(WebView view, ClientCertRequest request) {
        events.send("onReceivedClientCertRequest", "handle", handles.hold(request),
                "host", request.getHost(), "port", request.getPort());
    }

    @Override
    public void onFormResubmission(WebView view, Message dontResend, Message resend) {
        int[] answers = handles.holdEither(dontResend, resend);
        events.send("onFormResubmission", "dontResend", answers[0], "resend", answers[1]);
    }

    @Override
    public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
        views.visited(view, url);
        events.send("doUpdateVisitedHistory", "url", url, "isReload", isReload);
    }

    @Override
    public void onReceivedLoginRequest(WebView view, String realm, String account, String args) {
        events.send("onReceivedLoginRequest", "realm", realm, "account", account, "args", args);
    }

    @Override
    public void onScaleChanged(WebView view, float oldScale, float newScale) {
        events.send("onScaleChanged", "oldScale", oldScale, "newScale", newScale);
    }

    /**
     * The view can show nothing more and must leave the screen now. A renderer
     * the system ended to free memory is the shell's: the app starts anew
     * where it was (see Shell). After a crash the core decides what the app
     * does (it closes). Answering true keeps the system from killing the app.
     */
    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        if (views.rendererGone(view, detail.didCrash())) events.send("onRenderProcessGone", "didCrash", detail.didCrash());
        return true;
    }

    /** The names of `SslError`'s primary errors, as the core's port gives them. */
    static String sslErrorName(int primaryError) {
        switch (primaryError) {
            case SslError.SSL_NOTYETVALID: return "SSL_NOTYETVALID";
            case SslError.SSL_EXPIRED: return "SSL_EXPIRED";
            case SslError.SSL_IDMISMATCH: return "SSL_IDMISMATCH";
            case SslError.SSL_UNTRUSTED: return "SSL_UNTRUSTED";
            case SslError.SSL_DATE_INVALID: return "SSL_DATE_INVALID";
            default: return "SSL_INVALID";
        }
    }
}
