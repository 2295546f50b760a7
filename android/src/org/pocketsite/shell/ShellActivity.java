package org.pocketsite.shell;

import android.app.Activity;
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
        setContentView(root);
        shell = new Shell(this, root, new Handler(Looper.getMainLooper()));
        shell.start();
    }

    @Override
    public void onBackPressed() {
        if (!shell.back()) super.onBackPressed();
    }

    @Override
    protected void onDestroy() {
        shell.destroy();
        super.onDestroy();
    }
}
