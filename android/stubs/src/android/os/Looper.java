package android.os;

import pocketsite.stub.Api;

@Api(1)
public final class Looper {
    private static final Looper MAIN = new Looper();
    private Looper() {}
    @Api(1) public static Looper getMainLooper() { return MAIN; }
}
