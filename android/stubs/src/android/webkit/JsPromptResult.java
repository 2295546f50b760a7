package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public class JsPromptResult extends JsResult {
    @pocketsite.stub.ForTests public JsPromptResult() {}
    @Api(1) public void confirm(String result) { Platform.record(this, "JsPromptResult.confirm", result); answer(); }
}
