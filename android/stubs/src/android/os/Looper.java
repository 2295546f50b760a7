package android.os;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public final class Looper {
    private static final Looper MAIN = new Looper();
    private Looper() {}
    @Api(1) public static Looper getMainLooper() { return MAIN; }
    /** The main looper on the thread that stands for the main one (the test's), none elsewhere. */
    @Api(1) public static Looper myLooper() { return Thread.currentThread() == Platform.mainThreadOwner ? MAIN : null; }
}
