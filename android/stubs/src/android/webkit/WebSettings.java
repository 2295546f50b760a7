package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public abstract class WebSettings {
    WebSettings() {}
    @Api(1) public abstract void setJavaScriptEnabled(boolean flag);
    @Api(7) public abstract void setDomStorageEnabled(boolean flag);
    @Api(1) public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
    @Api(1) public abstract void setSupportMultipleWindows(boolean support);
    @Api(7) public abstract void setLoadWithOverviewMode(boolean overview);
    @Api(1) public abstract void setUseWideViewPort(boolean use);
    @Api(11) public abstract void setDisplayZoomControls(boolean enabled);
    @Api(3) public abstract void setBuiltInZoomControls(boolean enabled);
    @Api(8) public abstract void setBlockNetworkLoads(boolean flag);
    @Api(3) public abstract void setAllowFileAccess(boolean allow);
    @Api(11) public abstract void setAllowContentAccess(boolean allow);
    @Api(16) public abstract void setAllowFileAccessFromFileURLs(boolean flag);
    @Api(16) public abstract void setAllowUniversalAccessFromFileURLs(boolean flag);

    /** Each setter records its name and value. */
    static WebSettings recording(final WebView view) {
        return new WebSettings() {
            private void set(String name, boolean flag) { Platform.record(view, "WebSettings." + name, flag); }
            @Override public void setJavaScriptEnabled(boolean flag) { set("setJavaScriptEnabled", flag); }
            @Override public void setDomStorageEnabled(boolean flag) { set("setDomStorageEnabled", flag); }
            @Override public void setJavaScriptCanOpenWindowsAutomatically(boolean flag) { set("setJavaScriptCanOpenWindowsAutomatically", flag); }
            @Override public void setSupportMultipleWindows(boolean flag) { set("setSupportMultipleWindows", flag); }
            @Override public void setLoadWithOverviewMode(boolean flag) { set("setLoadWithOverviewMode", flag); }
            @Override public void setUseWideViewPort(boolean flag) { set("setUseWideViewPort", flag); }
            @Override public void setDisplayZoomControls(boolean flag) { set("setDisplayZoomControls", flag); }
            @Override public void setBuiltInZoomControls(boolean flag) { set("setBuiltInZoomControls", flag); }
            @Override public void setBlockNetworkLoads(boolean flag) { set("setBlockNetworkLoads", flag); }
            @Override public void setAllowFileAccess(boolean flag) { set("setAllowFileAccess", flag); }
            @Override public void setAllowContentAccess(boolean flag) { set("setAllowContentAccess", flag); }
            @Override public void setAllowFileAccessFromFileURLs(boolean flag) { set("setAllowFileAccessFromFileURLs", flag); }
            @Override public void setAllowUniversalAccessFromFileURLs(boolean flag) { set("setAllowUniversalAccessFromFileURLs", flag); }
        };
    }
}
