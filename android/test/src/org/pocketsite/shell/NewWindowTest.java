package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * The windows a site's page opens: none is shown, the first address of each
 * goes to the core as a navigation of the page's own view, and no view of
 * one stays behind.
 */
public class NewWindowTest {
    /** The page asks for a window, as the platform asks the app: the view the app made for it. */
    private static WebView open(WebView site, boolean userGesture) {
        Message asked = new Message();
        WebView.WebViewTransport transport = site.new WebViewTransport();
        asked.obj = transport;
        assertTrue("the app makes the window", site.webChromeClient.onCreateWindow(site, false, userGesture, asked));
        assertEquals("the message goes back with the view", asked, last("Message.sendToTarget").target);
        return transport.getWebView();
    }

    private static Platform.Call last(String member) {
        List<Platform.Call> calls = Platform.callsOf(member);
        return calls.get(calls.size() - 1);
    }

    private static String windowEvent(String url, boolean userGesture) {
        return "{\"kind\":\"event\",\"view\":1,\"event\":{\"name\":\"onCreateWindow\",\"url\":\"" + url + "\",\"isUserGesture\":" + userGesture + "}}";
    }

    @Test
    public void aWindowsFirstAddressIsALinkOfThePageAndTheWindowGoes() throws Exception {
        // how the platform sends the window to its address: through the URL-loading query, or a load that just starts
        for (final boolean asked : new boolean[] {true, false}) {
            ShellHarness shell = new ShellHarness();
            WebView site = shell.startedSite();
            WebView window = open(site, !asked);
            assertNull("the window is never shown", window.getParent());
            assertTrue("nothing can reach the shell from it", Platform.callsOf("WebView.addJavascriptInterface").size() == 1);
            String url = "https://site.test/elsewhere";
            if (asked) {
                assertTrue("the window loads nothing itself", window.webViewClient.shouldOverrideUrlLoading(window, ShellTest.request(url, true)));
            } else {
                window.webViewClient.onPageStarted(window, url, null);
                assertEquals("its load is stopped as it starts", window, last("WebView.stopLoading").target);
            }
            assertEquals(Json.parse(windowEvent(url, !asked)), shell.onlyMessage());
            assertFalse("not destroyed inside its own callback", window.destroyed);
            Platform.drainMainThread();
            assertTrue("no second view stays behind", window.destroyed);

            // Only the first address counts: the window is gone to the core already.
            window.webViewClient.shouldOverrideUrlLoading(window, ShellTest.request("https://site.test/again", true));
            assertTrue(shell.shellSaid().isEmpty());
        }
    }

    @Test
    public void aWindowOpenedEmptyWaitsForItsAddressAndOnlyTheLatestWaits() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = shell.startedSite();
        WebView first = open(site, true);
        first.webViewClient.onPageStarted(first, "about:blank", null);
        assertTrue("the empty document is no address", first.webViewClient.shouldOverrideUrlLoading(first, ShellTest.request("about:blank", true)));
        assertTrue(shell.shellSaid().isEmpty());
        Platform.drainMainThread();
        assertFalse("it waits for the address its page sends it to", first.destroyed);

        WebView second = open(site, true);
        assertTrue("a window asked for later lets go of the one still waiting", first.destroyed);
        second.webViewClient.shouldOverrideUrlLoading(second, ShellTest.request("https://site.test/later", true));
        assertEquals(Json.parse(windowEvent("https://site.test/later", true)), shell.onlyMessage());

        WebView third = open(site, false);
        shell.activity.onDestroy();
        assertTrue("the one waiting goes with the site's views", third.destroyed);
    }

    @Test
    public void aWindowWhoseRendererIsGoneIsDestroyedWithoutTheSystemEndingTheApp() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = shell.startedSite();
        WebView window = open(site, true);
        boolean handled = window.webViewClient.onRenderProcessGone(window, new RenderProcessGoneDetail() {
            @Override public boolean didCrash() { return true; }
        });
        assertTrue("unhandled, the system would end the app", handled);
        assertTrue(window.destroyed);
        assertTrue("the site's view tells the core of its renderer itself", shell.shellSaid().isEmpty());
        List<String> destroyed = new ArrayList<String>();
        for (Platform.Call seen : Platform.callsOf("WebView.destroy")) destroyed.add(String.valueOf(seen.target == window));
        assertEquals("[true]", destroyed.toString());
    }
}
