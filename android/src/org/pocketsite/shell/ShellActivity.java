package org.pocketsite.shell;

import android.app.Activity;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.widget.FrameLayout;

/** The app's one activity: its content is the shell, which runs the core and shows its frames. */
public final class ShellActivity extends Activity {
    private Shell shell;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        FrameLayout root = new FrameLayout(this);
        keepInsideSystemBars(root);
        setContentView(root);
        shell = new Shell(this, root, new Handler(Looper.getMainLooper()));
        registerBackCallback();
        shell.start();
    }

    /** Edge to edge from API 35: the content pads itself by the bars' insets (read with API 30's types). */
    private static void keepInsideSystemBars(FrameLayout root) {
        if (Build.VERSION.SDK_INT >= 30) SystemBarsApi30.keepClear(root);
    }

    /** From API 36 back arrives only through the platform's callback (API 33); before, through onBackPressed. */
    private void registerBackCallback() {
        if (Build.VERSION.SDK_INT >= 33) BackCallbackApi33.register(this);
    }

    /** API 26 to 32, and 33 to 35, where an app linked against API 29 cannot opt in to the callback. */
    @Override
    public void onBackPressed() {
        back();
    }

    /** The system's back action, either way it arrives: the core's once it runs; until then it closes the app. */
    void back() {
        if (!shell.back()) finish();
    }

    @Override
    protected void onDestroy() {
        shell.destroy();
        super.onDestroy();
    }
}
