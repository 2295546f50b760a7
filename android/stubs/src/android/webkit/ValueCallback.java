package android.webkit;

import pocketsite.stub.Api;

@Api(7)
public interface ValueCallback<T> {
    @Api(7) void onReceiveValue(T value);
}
