package android.os;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public class Handler {
    @Api(1) public Handler(Looper looper) {}
    /** The task runs when the test drains the main thread. */
    @Api(1) public final boolean post(Runnable task) { Platform.mainThread.add(task); return true; }
}
