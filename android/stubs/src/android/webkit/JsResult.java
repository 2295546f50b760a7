package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public class JsResult {
    @pocketsite.stub.ForTests public JsResult() {}
    @Api(1) public final void confirm() { Platform.record(this, "JsResult.confirm"); }
    @Api(1) public final void cancel() { Platform.record(this, "JsResult.cancel"); }
}
