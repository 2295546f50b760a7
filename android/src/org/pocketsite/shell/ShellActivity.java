package org.pocketsite.shell;

import android.app.Activity;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.Gravity;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import android.widget.TextView;

/** The app's one activity: its content is the shell, which runs the core and shows its frames. */
public final class ShellActivity extends Activity {
    /** None when the phone's web view is too old to run the core. */
    private Shell shell;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        FrameLayout root = new FrameLayout(this);
        keepInsideSystemBars(root);
        setContentView(root);
        String[] tooOld = WebViewVersion.tooOld(WebViewVersion.current());
        if (tooOld != null) {
            showUpdateNeeded(root, tooOld);
            return;
        }
        shell = new Shell(this, root, new Handler(Looper.getMainLooper()), savedInstanceState);
        registerBackCallback();
        shell.start();
    }

    /** A screen of the shell's own, for a phone whose web view cannot run the core: back closes it. */
    private void showUpdateNeeded(FrameLayout root, String[] lines) {
        LinearLayout column = new LinearLayout(this);
        column.setOrientation(LinearLayout.VERTICAL);
        float density = getResources().getDisplayMetrics().density;
        int padding = Math.round(24 * density);
        for (int i = 0; i < lines.length; i++) {
            TextView text = new TextView(this);
            text.setText(lines[i]);
            text.setTextSize(i == 0 ? 22 : 16);
            text.setGravity(Gravity.CENTER_HORIZONTAL);
            text.setPadding(padding, padding / 2, padding, padding / 2);
            column.addView(text, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT));
        }
        root.addView(column, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT,
                FrameLayout.LayoutParams.WRAP_CONTENT, Gravity.CENTER));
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
        if (shell == null || !shell.back()) finish();
    }

    /** The site's pages, for the system to keep while it makes the activity anew or ends the process. */
    @Override
    protected void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        if (shell != null) shell.save(outState);
    }

    @Override
    protected void onStart() {
        super.onStart();
        if (shell != null) shell.shown();
    }

    @Override
    protected void onStop() {
        if (shell != null) shell.hidden();
        super.onStop();
    }

    @Override
    protected void onDestroy() {
        if (shell != null) shell.destroy();
        super.onDestroy();
    }
}
