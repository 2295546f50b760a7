package android.webkit;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Message;
import pocketsite.stub.Api;

@Api(1)
public class WebViewClient {
    @Api(1) public WebViewClient() {}
    @Api(24) public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { return false; }
    @Api(1) public void onPageStarted(WebView view, String url, Bitmap favicon) {}
    @Api(1) public void onPageFinished(WebView view, String url) {}
    @Api(23) public void onPageCommitVisible(WebView view, String url) {}
    @Api(1) public void onLoadResource(WebView view, String url) {}
    @Api(23) public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {}
    @Api(23) public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {}
    @Api(1) public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {}
    @Api(8) public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {}
    @Api(21) public void onReceivedClientCertRequest(WebView view, ClientCertRequest request) {}
    @Api(1) public void onFormResubmission(WebView view, Message dontResend, Message resend) {}
    @Api(1) public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}
    @Api(12) public void onReceivedLoginRequest(WebView view, String realm, String account, String args) {}
    @Api(1) public void onScaleChanged(WebView view, float oldScale, float newScale) {}
    @Api(26) public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
}
