package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.widget.TextView;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import pocketsite.stub.Platform;

/** How the shell starts on a phone: the web view it finds. */
public class StartTest {
    private static List<String> texts() {
        List<String> shown = new ArrayList<String>();
        for (Platform.Call call : Platform.callsOf("ViewGroup.addView")) {
            if (call.args.get(0) instanceof TextView) shown.add(String.valueOf(((TextView) call.args.get(0)).text));
        }
        return shown;
    }

    @Test
    public void aWebViewOlderThanTheCoreNeedsShowsWhatToUpdateInsteadOfABrokenApp() {
        // version name, whether the core starts, what the screen says
        Object[][] rows = {
            {"83.0.4103.106", false, "This phone has version 83."},
            {null, false, "This phone has no system web view turned on."},
            {"84.0.4147.125", true, null},
            {"137.0.7151.61", true, null},
        };
        for (Object[] row : rows) {
            Platform.reset();
            Platform.webViewVersion = (String) row[0];
            ShellActivity activity = new ShellActivity();
            activity.onCreate(null);
            boolean started = !Platform.callsOf("WebView.loadUrl").isEmpty();
            assertEquals(String.valueOf(row[0]), row[1], started);
            if (row[2] == null) {
                assertTrue(texts().isEmpty());
                continue;
            }
            assertTrue("no web view is made: " + Platform.callsOf("WebView.<init>"), Platform.callsOf("WebView.<init>").isEmpty());
            List<String> shown = texts();
            assertEquals("Update Android System WebView", shown.get(0));
            assertTrue(shown.get(1), shown.get(1).startsWith("This app shows its site in Android System WebView 84 or newer. " + row[2]));
            // Back closes it, as the system closes an activity that takes no back.
            Platform.pressBack(activity);
            assertEquals(1, Platform.callsOf("system back").size() + Platform.callsOf("Activity.finish").size());
            activity.onDestroy();
        }
    }
}
