package android.window;

import pocketsite.stub.Api;

@Api(33)
public interface OnBackInvokedCallback {
    @Api(33) void onBackInvoked();
}
