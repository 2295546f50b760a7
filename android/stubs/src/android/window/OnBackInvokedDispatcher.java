package android.window;

import pocketsite.stub.Api;

@Api(33)
public interface OnBackInvokedDispatcher {
    @Api(33) int PRIORITY_DEFAULT = 0;
    @Api(33) void registerOnBackInvokedCallback(int priority, OnBackInvokedCallback callback);
}
