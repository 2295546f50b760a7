package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

/** A Handler on the platform; the shell never uses it as one, so the stub leaves that out. */
@Api(1)
public class HttpAuthHandler {
    @pocketsite.stub.ForTests public HttpAuthHandler() {}
    @Api(1) public void cancel() { Platform.record(this, "HttpAuthHandler.cancel"); }
    @Api(1) public void proceed(String username, String password) { Platform.record(this, "HttpAuthHandler.proceed", username, password); }
}
