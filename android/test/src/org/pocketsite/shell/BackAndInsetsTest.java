package org.pocketsite.shell;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import android.graphics.Insets;
import android.view.View;
import android.view.WindowInsets;
import android.window.OnBackInvokedDispatcher;
import java.util.List;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * What the app targets and the phone it runs on decide how back and the
 * system bars reach the shell: back through onBackPressed up to API 35 and
 * through the platform's callback from API 36; the window edge to edge, with
 * the content padded by the bars' insets, from API 35 (read with API 30's
 * types, applied from there).
 */
public class BackAndInsetsTest {
    private static final int[] LEVELS = {26, 29, 30, 32, 33, 35, 36};

    @Test
    public void backReachesTheCoreOnEveryLevelAndClosesTheAppBeforeTheCoreRuns() throws Exception {
        for (int sdk : LEVELS) {
            String level = "API " + sdk;
            ShellHarness shell = new ShellHarness(sdk);
            List<Platform.Call> registered = Platform.callsOf("OnBackInvokedDispatcher.registerOnBackInvokedCallback");
            assertEquals(level + ": back callbacks registered", sdk >= 33 ? 1 : 0, registered.size());
            if (sdk >= 33) assertEquals(level, OnBackInvokedDispatcher.PRIORITY_DEFAULT, registered.get(0).args.get(0));

            // Before the core is ready nothing would answer back: it closes the app, as the system would.
            Platform.pressBack(shell.activity);
            assertEquals(level, 1, Platform.callsOf("Activity.finish").size());
            assertEquals(level, 0, Platform.callsOf("system back").size());
            assertEquals(level, 0, shell.shellSaid().size());

            // Once it runs, back is the core's, whichever way the platform delivers it, every time.
            shell.start();
            for (int press = 0; press < 2; press++) {
                Platform.pressBack(shell.activity);
                assertEquals(level, Json.parse("{\"kind\":\"back\"}"), shell.onlyMessage());
            }
            assertEquals(level + ": not closed by the shell", 1, Platform.callsOf("Activity.finish").size());
            // At the root the core asks for the close itself.
            shell.coreSays("{\"kind\":\"call\",\"call\":5,\"name\":\"finish\"}");
            assertEquals(level, 2, Platform.callsOf("Activity.finish").size());
            assertEquals(level, 0, Platform.callsOf("Activity.onBackPressed").size());
        }
    }

    private static Insets sides(int left, int top, int right, int bottom) {
        return Insets.of(left, top, right, bottom);
    }

    private static final Insets NONE = sides(0, 0, 0, 0);

    @Test
    public void theContentStaysInsideTheBarsTheCutoutAndTheKeyboardThroughEveryChange() throws Exception {
        for (int sdk : LEVELS) {
            new ShellHarness(sdk);
            View root = (View) Platform.callsOf("Activity.setContentView").get(0).args.get(0);
            if (sdk < 30) {
                // Not edge to edge before API 35: the system keeps the window inside the bars itself.
                assertNull("API " + sdk, root.insetsListener);
                continue;
            }
            View.OnApplyWindowInsetsListener listener = root.insetsListener;
            assertNotNull("API " + sdk, listener);
            // insets of the status bar, the navigation bar, the cutout and the keyboard; the padding that follows
            Object[][] changes = {
                {"portrait", sides(0, 96, 0, 0), sides(0, 0, 0, 48), sides(0, 110, 0, 0), NONE, new int[] {0, 110, 0, 48}},
                {"landscape, cutout on the left", sides(0, 40, 0, 0), sides(0, 0, 126, 0), sides(110, 0, 0, 0), NONE, new int[] {110, 40, 126, 0}},
                {"landscape, keyboard up", sides(0, 40, 0, 0), sides(0, 0, 126, 0), sides(110, 0, 0, 0), sides(0, 0, 0, 420), new int[] {110, 40, 126, 420}},
                {"portrait, keyboard up", sides(0, 96, 0, 0), sides(0, 0, 0, 48), sides(0, 110, 0, 0), sides(0, 0, 0, 900), new int[] {0, 110, 0, 900}},
                {"portrait, keyboard hidden", sides(0, 96, 0, 0), sides(0, 0, 0, 48), sides(0, 110, 0, 0), NONE, new int[] {0, 110, 0, 48}},
                {"full screen, nothing in the way", NONE, NONE, NONE, NONE, new int[] {0, 0, 0, 0}},
            };
            for (Object[] change : changes) {
                WindowInsets insets = WindowInsets.of((Insets) change[1], (Insets) change[2], (Insets) change[3], (Insets) change[4]);
                WindowInsets passedOn = listener.onApplyWindowInsets(root, insets);
                assertArrayEquals("API " + sdk + ", " + change[0], (int[]) change[5], root.padding);
                assertSame("applied once, for the whole content", WindowInsets.CONSUMED, passedOn);
            }
        }
    }
}
