package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

/**
 * A dialog's result. Like the renderer the dialog holds, the stub runs no
 * script of any view while one is unanswered (see Platform.openDialogs).
 */
@Api(1)
public class JsResult {
    @pocketsite.stub.ForTests public boolean answered;
    @pocketsite.stub.ForTests public JsResult() { Platform.dialogOpened(); }
    @Api(1) public final void confirm() { Platform.record(this, "JsResult.confirm"); answer(); }
    @Api(1) public final void cancel() { Platform.record(this, "JsResult.cancel"); answer(); }

    final void answer() {
        if (answered) return;
        answered = true;
        Platform.dialogClosed();
    }
}
