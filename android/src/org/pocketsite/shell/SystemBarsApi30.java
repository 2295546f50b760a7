package org.pocketsite.shell;

import android.graphics.Insets;
import android.view.View;
import android.view.WindowInsets;

/**
 * Keeps the app's content inside the system bars, the display cutout and the
 * keyboard. An app that targets API 35 or later is drawn edge to edge on
 * Android 15 and later: its window lies under the status and navigation bars
 * and no longer shrinks for the keyboard, so the root view pads itself by the
 * insets the platform hands it, again on every change (rotation, the keyboard
 * shown or hidden, the bars moving). Uses API 30 (WindowInsets.Type): loaded
 * only there.
 */
final class SystemBarsApi30 implements View.OnApplyWindowInsetsListener {
    static void keepClear(View root) {
        root.setOnApplyWindowInsetsListener(new SystemBarsApi30());
    }

    @Override
    public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
        Insets bars = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
        Insets keyboard = insets.getInsets(WindowInsets.Type.ime());
        view.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
        // Applied here, for the whole content: the views inside are not padded again.
        return WindowInsets.CONSUMED;
    }
}
