package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

/** A Handler on the platform; the shell never uses it as one, so the stub leaves that out. */
@Api(8)
public class SslErrorHandler {
    @pocketsite.stub.ForTests public SslErrorHandler() {}
    @Api(8) public void cancel() { Platform.record(this, "SslErrorHandler.cancel"); }
    @Api(8) public void proceed() { Platform.record(this, "SslErrorHandler.proceed"); }
}
