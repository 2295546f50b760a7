package org.pocketsite.shell;

import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/**
 * The system's back action through the platform's back callback (API 33). An
 * app that targets API 36 gets back only this way on Android 16 and later,
 * where onBackPressed is no longer called. Uses API 33: loaded only there.
 */
final class BackCallbackApi33 implements OnBackInvokedCallback {
    private final ShellActivity activity;

    private BackCallbackApi33(ShellActivity activity) {
        this.activity = activity;
    }

    static void register(ShellActivity activity) {
        activity.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(
                OnBackInvokedDispatcher.PRIORITY_DEFAULT, new BackCallbackApi33(activity));
    }

    @Override
    public void onBackInvoked() {
        activity.back();
    }
}
