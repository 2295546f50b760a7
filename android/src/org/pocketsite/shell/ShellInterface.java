package org.pocketsite.shell;

import android.os.Handler;
import android.webkit.JavascriptInterface;

/**
 * The one script interface, added to the core's hidden view only. The platform
 * runs its method on a background thread of its own, one call after another:
 * each message is handed to the main thread at once, so they run there in the
 * order the core sent them.
 */
final class ShellInterface {
    /** Runs on the main thread with each message the core sent. */
    interface Receiver {
        void receive(String message);
    }

    private final Handler main;
    private final Receiver receiver;

    ShellInterface(Handler main, Receiver receiver) {
        this.main = main;
        this.receiver = receiver;
    }

    @JavascriptInterface
    public void post(final String message) {
        main.post(new Runnable() {
            @Override
            public void run() {
                receiver.receive(message);
            }
        });
    }
}
