package android.webkit;

import android.net.Uri;
import android.os.Message;
import android.view.View;
import pocketsite.stub.Api;

@Api(1)
public class WebChromeClient {
    @Api(1) public WebChromeClient() {}
    @Api(5) public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
    @Api(5) public void onGeolocationPermissionsHidePrompt() {}
    @Api(21) public void onPermissionRequest(PermissionRequest request) {}
    @Api(7) public void onShowCustomView(View view, WebChromeClient.CustomViewCallback callback) {}
    @Api(7) public void onHideCustomView() {}
    @Api(1) public void onProgressChanged(WebView view, int newProgress) {}
    @Api(1) public boolean onJsAlert(WebView view, String url, String message, JsResult result) { return false; }
    @Api(1) public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { return false; }
    @Api(1) public boolean onJsBeforeUnload(WebView view, String url, String message, JsResult result) { return false; }
    @Api(1) public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) { return false; }
    @Api(21) public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, WebChromeClient.FileChooserParams fileChooserParams) { return false; }
    @Api(1) public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) { return false; }
    @Api(8) public boolean onConsoleMessage(ConsoleMessage consoleMessage) { return false; }

    @Api(7)
    public interface CustomViewCallback {
        @Api(7) void onCustomViewHidden();
    }

    @Api(21)
    public abstract static class FileChooserParams {
        @Api(21) public static final int MODE_OPEN_MULTIPLE = 1;
        @Api(21) public FileChooserParams() {}
        @Api(21) public abstract String[] getAcceptTypes();
        @Api(21) public abstract int getMode();
    }
}
