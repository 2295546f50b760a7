package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * The renderer of the app's views ends: one the system ended to free memory
 * is made anew, the core with it, and the site reopens where it was; one that
 * crashed, or that ends again before the page came back, ends the app.
 */
public class RendererGoneTest {
    private static final String DEEP = "https://site.test/deep/page";

    private static boolean gone(WebView view, final boolean crashed) {
        return view.webViewClient.onRenderProcessGone(view, new RenderProcessGoneDetail() {
            @Override public boolean didCrash() { return crashed; }
        });
    }

    /** A shell whose site went from its home to a deeper page. */
    private static WebView deep(ShellHarness shell) throws Exception {
        WebView site = SavedStateTest.loaded(shell, SavedStateTest.HOME);
        site.webViewClient.doUpdateVisitedHistory(site, DEEP, false);
        site.webViewClient.onPageFinished(site, DEEP);
        shell.shellSaid();
        return site;
    }

    private static List<String> loads(WebView view) {
        List<String> seen = new ArrayList<String>();
        for (Platform.Call call : Platform.callsOf("WebView.loadUrl")) if (call.target == view) seen.add(String.valueOf(call.args.get(0)));
        return seen;
    }

    /** The core made anew starts as every core does; the site's first view it makes, loaded. */
    private static WebView started(ShellHarness shell) throws Exception {
        shell.followCore();
        assertEquals("the new core's page", Collections.singletonList(CoreContext.PAGE), loads(shell.coreView));
        return SavedStateTest.loaded(shell, SavedStateTest.HOME);
    }

    @Test
    public void aRendererTheSystemEndedIsMadeAnewAndTheSiteReopensWhereItWas() throws Exception {
        // which of the renderer's views the platform tells first
        for (boolean siteFirst : new boolean[] {true, false}) {
            ShellHarness shell = new ShellHarness();
            WebView site = deep(shell);
            WebView oldCore = shell.coreView;
            ShellInterface oldInterface = shell.shellInterface;
            assertTrue("answered, so the system does not end the app", gone(siteFirst ? site : oldCore, false));
            assertTrue(gone(siteFirst ? oldCore : site, false));
            assertTrue("the core that is gone is told nothing", shell.shellSaid().isEmpty());
            assertTrue(site.destroyed && oldCore.destroyed);
            assertNull(site.getParent());
            assertNull(oldCore.getParent());
            // A message the old core sent before its end, still on its way, is nobody's now.
            oldInterface.post(ShellHarness.call(9, "\"name\":\"canGoBack\",\"view\":1"));

            Platform.drainMainThread();
            WebView reopened = started(shell);
            assertNotSame(site, reopened);
            assertEquals("reopened at its last address", Collections.singletonList(DEEP), loads(reopened));
            assertEquals(Collections.emptyList(), Platform.callsOf("Activity.finish"));
            assertEquals("the old core's message got no answer", Collections.emptyList(), Platform.callsOf("WebView.canGoBack"));
            // The new core runs: back reaches it.
            Platform.pressBack(shell.activity);
            assertEquals(Json.parse("{\"kind\":\"back\"}"), shell.onlyMessage());
        }
    }

    @Test
    public void inTheBackgroundTheAppIsMadeAnewOnceItIsBackAndTheEndOfTheProcessMeanwhileKeepsThePage() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = deep(shell);
        shell.activity.onStop();
        gone(site, false);
        Platform.drainMainThread();
        assertEquals("no new renderer while the app is not seen", 1, Platform.callsOf("WebView.addJavascriptInterface").size());
        // The system keeps the activity's state meanwhile, and may end the process before the user is back.
        Bundle kept = new Bundle();
        shell.activity.onSaveInstanceState(kept);

        shell.activity.onStart();
        assertEquals("made anew once it is seen", 2, Platform.callsOf("WebView.addJavascriptInterface").size());
        assertEquals(Collections.singletonList(DEEP), loads(started(shell)));

        ShellHarness afterTheEnd = new ShellHarness(kept.parcelled());
        assertEquals(Collections.singletonList(DEEP), loads(SavedStateTest.loaded(afterTheEnd, SavedStateTest.HOME)));
    }

    @Test
    public void aCrashEndsTheAppAsBeforeAndSoDoesASecondEndBeforeThePageCameBack() throws Exception {
        // A crash of the site's view: the core hears and closes the app; of the core's, the shell closes it.
        ShellHarness shell = new ShellHarness();
        WebView site = deep(shell);
        assertTrue(gone(site, true));
        assertEquals(Json.parse("{\"kind\":\"event\",\"view\":1,\"event\":{\"name\":\"onRenderProcessGone\",\"didCrash\":true}}"), shell.onlyMessage());
        gone(shell.coreView, true);
        assertEquals(1, Platform.callsOf("Activity.finish").size());
        Platform.drainMainThread();
        assertEquals("nothing made anew", 1, Platform.callsOf("WebView.addJavascriptInterface").size());

        // Ended by the system again before the reopened page finished: as after a crash.
        for (boolean siteFirst : new boolean[] {true, false}) {
            shell = new ShellHarness();
            site = deep(shell);
            gone(site, false);
            Platform.drainMainThread();
            WebView reopened = started(shell);
            if (siteFirst) {
                assertTrue(gone(reopened, false));
                assertEquals("the core hears, and closes the app",
                        Json.parse("{\"kind\":\"event\",\"view\":1,\"event\":{\"name\":\"onRenderProcessGone\",\"didCrash\":false}}"), shell.onlyMessage());
            } else {
                assertTrue(gone(shell.coreView, false));
                assertEquals(1, Platform.callsOf("Activity.finish").size());
            }
            Platform.drainMainThread();
            assertEquals("made anew once only", 2, Platform.callsOf("WebView.addJavascriptInterface").size());
        }

        // Once the reopened page finished, the next end is met the same way again.
        shell = new ShellHarness();
        site = deep(shell);
        gone(site, false);
        Platform.drainMainThread();
        WebView reopened = started(shell);
        reopened.webViewClient.onPageFinished(reopened, DEEP);
        shell.shellSaid();
        assertTrue(gone(reopened, false));
        Platform.drainMainThread();
        assertEquals(3, Platform.callsOf("WebView.addJavascriptInterface").size());
        assertEquals(Collections.emptyList(), Platform.callsOf("Activity.finish"));
    }
}
