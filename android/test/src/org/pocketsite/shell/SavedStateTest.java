package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.os.Bundle;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * The site's page through a recreation of the activity and the end of its
 * process: the system keeps the activity's saved state, and nothing else, and
 * the core starts over; its first load is where the page comes back.
 */
public class SavedStateTest {
    static final String HOME = "https://site.test/";
    static final String FORM = "https://site.test/form";

    /** The core's start: its first view with both clients, then the first load of the site. */
    static WebView loaded(ShellHarness shell, String home) throws Exception {
        WebView site = shell.startedSite();
        shell.coreSays(ShellHarness.call(4, "\"name\":\"loadUrl\",\"view\":1,\"url\":\"" + home + "\",\"headers\":{}"));
        assertEquals(Json.parse("{\"kind\":\"answer\",\"call\":4}"), shell.onlyMessage());
        return site;
    }

    /** A session that went from the home to the form, whose activity the system then ended, keeping its state. */
    static Bundle leftOnTheForm() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = loaded(shell, HOME);
        // The page's state, as the platform keeps it: the form in the history, loaded on the core's decision.
        shell.coreSays(ShellHarness.call(5, "\"name\":\"loadUrl\",\"view\":1,\"url\":\"" + FORM + "\",\"headers\":{}"));
        site.webViewClient.doUpdateVisitedHistory(site, FORM, false);
        shell.shellSaid();
        Bundle out = new Bundle();
        shell.activity.onSaveInstanceState(out);
        shell.activity.onDestroy();
        return out;
    }

    private static List<String> calls(WebView view) {
        List<String> seen = new ArrayList<String>();
        for (Platform.Call call : Platform.calls) {
            if (call.target == view && (call.member.equals("WebView.loadUrl") || call.member.equals("WebView.restoreState"))) {
                seen.add(call.member + (call.member.equals("WebView.loadUrl") ? String.valueOf(call.args.get(0)) : ""));
            }
        }
        return seen;
    }

    @Test
    public void thePageComesBackAtTheCoresFirstLoadAfterARecreationOrTheEndOfTheProcess() throws Exception {
        for (boolean processEnded : new boolean[] {false, true}) {
            Bundle kept = leftOnTheForm();
            // In the same process the system hands the state back as it was; after its end, parcelled.
            ShellHarness shell = new ShellHarness(processEnded ? kept.parcelled() : kept);
            WebView site = loaded(shell, HOME);
            String where = processEnded ? "after the end of the process" : "after a recreation";
            assertEquals(where, Collections.singletonList("WebView.restoreState"), calls(site));
            assertEquals(where + ": the platform has the form back, the history before it", FORM, site.url);
            assertTrue(Platform.callsOf("Log.i").toString().contains("came back as it was left"));

            // Only the first load: the core's next is loaded as asked.
            shell.coreSays(ShellHarness.call(5, "\"name\":\"loadUrl\",\"view\":1,\"url\":\"https://site.test/next\",\"headers\":{}"));
            assertEquals(Arrays.asList("WebView.restoreState", "WebView.loadUrlhttps://site.test/next"), calls(site));
        }
    }

    @Test
    public void aStateTheSystemCannotCarryComesBackAsItsLastAddress() throws Exception {
        // what the view's state is: too large to keep, none (saving failed), unreadable by the platform
        for (int bytes : new int[] {SavedPages.MAX_STATE_BYTES, -1}) {
            Platform.reset();
            Bundle kept;
            {
                ShellHarness shell = new ShellHarness();
                WebView site = loaded(shell, HOME);
                site.url = FORM;
                site.webViewClient.doUpdateVisitedHistory(site, FORM, false);
                Platform.webViewStateBytes = bytes;
                kept = new Bundle();
                shell.activity.onSaveInstanceState(kept);
            }
            ShellHarness shell = new ShellHarness(kept.parcelled());
            WebView site = loaded(shell, HOME);
            assertEquals("state of " + bytes + " bytes", Collections.singletonList("WebView.loadUrl" + FORM), calls(site));
        }
        ShellHarness shell = new ShellHarness();
        WebView site = loaded(shell, HOME);
        site.webViewClient.doUpdateVisitedHistory(site, FORM, false);
        // A state without the platform's own part: its restore fails.
        site.url = null;
        Bundle kept = new Bundle();
        shell.activity.onSaveInstanceState(kept);
        shell = new ShellHarness(kept.parcelled());
        site = loaded(shell, HOME);
        assertEquals(Arrays.asList("WebView.restoreState", "WebView.loadUrl" + FORM), calls(site));
    }

    @Test
    public void aSiteThatMovedStartsAtItsNewHomeAndAPageNotYetBackIsKeptAgain() throws Exception {
        ShellHarness shell = new ShellHarness(leftOnTheForm().parcelled());
        WebView site = loaded(shell, "https://moved.test/");
        assertEquals(Collections.singletonList("WebView.loadUrlhttps://moved.test/"), calls(site));

        // Made anew twice before the core got to its first load: the page waits through both.
        shell = new ShellHarness(leftOnTheForm().parcelled());
        shell.start();
        Bundle again = new Bundle();
        shell.activity.onSaveInstanceState(again);
        shell = new ShellHarness(again.parcelled());
        site = loaded(shell, HOME);
        assertEquals(Collections.singletonList("WebView.restoreState"), calls(site));
        assertEquals(FORM, site.url);
    }
}
