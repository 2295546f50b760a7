package org.pocketsite.shell;

import android.net.Uri;
import android.os.Message;
import android.view.View;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

/**
 * A site web view's page-UI client: every request of the page goes to the
 * core's client with a handle to answer it by, except script dialogs, which
 * hold the renderer the core runs in: each is answered in the call, from the
 * answers the core gave with this client, and the core is told how. Where the
 * platform wants to know at once whether the app answers (file choosers,
 * console lines), the shell says yes: the core's client answers each itself.
 * A new window is never opened: its first address is a link of this view.
 */
final class ShellWebChromeClient extends WebChromeClient {
    private final PlatformEvents events;
    private final Handles handles;
    private final SiteViews views;
    private final DialogAnswers dialogs;

    ShellWebChromeClient(PlatformEvents events, Handles handles, SiteViews views, DialogAnswers dialogs) {
        this.events = events;
        this.handles = handles;
        this.views = views;
        this.dialogs = dialogs;
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        events.send("onGeolocationPermissionsShowPrompt", "origin", origin, "handle", handles.hold(callback));
    }

    @Override
    public void onGeolocationPermissionsHidePrompt() {
        events.send("onGeolocationPermissionsHidePrompt");
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        events.send("onPermissionRequest", "handle", handles.hold(request),
                "origin", String.valueOf(request.getOrigin()), "resources", request.getResources());
    }

    @Override
    public void onShowCustomView(View view, WebChromeClient.CustomViewCallback callback) {
        int handle = handles.hold(callback);
        events.send("onShowCustomView", "customView", views.holdCustomView(view, handle), "handle", handle);
    }

    /** The page left full screen: its view and its callback, which nobody answers now, are let go. */
    @Override
    public void onHideCustomView() {
        views.customViewHidden();
        events.send("onHideCustomView");
    }

    @Override
    public void onProgressChanged(WebView view, int newProgress) {
        events.send("onProgressChanged", "progress", newProgress);
    }

    @Override
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) {
        dialogs.alert.apply(result);
        events.send("onJsAlert", "url", url, "message", message, "answered", dialogs.alert.wire());
        return true;
    }

    @Override
    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) {
        dialogs.confirm.apply(result);
        events.send("onJsConfirm", "url", url, "message", message, "answered", dialogs.confirm.wire());
        return true;
    }

    @Override
    public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) {
        dialogs.prompt.apply(result);
        events.send("onJsPrompt", "url", url, "message", message, "defaultValue", defaultValue,
                "answered", dialogs.prompt.wire());
        return true;
    }

    /** Whether to leave a page that asks first: the core's client has no question for it, so it hears nothing. */
    @Override
    public boolean onJsBeforeUnload(WebView view, String url, String message, JsResult result) {
        MainThread.check("onJsBeforeUnload");
        dialogs.beforeUnload.apply(result);
        return true;
    }

    /**
     * The platform waits to hear whether the app makes the window: it gets a
     * view that is never shown, whose first address reaches the core as a
     * navigation of this view (see NewWindows).
     */
    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        MainThread.check("onCreateWindow");
        WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
        transport.setWebView(views.windows.open(events, isUserGesture));
        resultMsg.sendToTarget();
        return true;
    }

    @Override
    public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
        String[] accept = params.getAcceptTypes();
        events.send("onShowFileChooser", "handle", handles.hold(callback),
                "acceptTypes", accept == null ? new String[0] : accept,
                "allowMultiple", params.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE);
        return true;
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage message) {
        events.send("onConsoleMessage", "message", message.message(), "level", message.messageLevel().name(),
                "sourceId", message.sourceId(), "lineNumber", message.lineNumber());
        return true;
    }
}
