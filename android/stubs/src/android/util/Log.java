package android.util;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public final class Log {
    private Log() {}
    @Api(1) public static int i(String tag, String message) { Platform.record(null, "Log.i", tag, message); return 0; }
    @Api(1) public static int e(String tag, String message) { Platform.record(null, "Log.e", tag, message); return 0; }
}
