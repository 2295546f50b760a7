package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * Script dialogs on a stub whose renderer, like the real one, runs no script
 * of any view while a dialog is open: the core cannot run then, so a shell
 * that waits for the core's answer never gets one.
 */
public class DialogTest {
    /** The answers the core's page-UI client hands over with it. */
    static final String ANSWERS = "{\"alert\":{\"method\":\"confirm\"},\"confirm\":{\"method\":\"cancel\"},"
            + "\"prompt\":{\"method\":\"confirmWithResult\",\"result\":\"\"},\"beforeUnload\":{\"method\":\"confirm\"}}";

    private static String call(int number, String fields) {
        return "{\"kind\":\"call\",\"call\":" + number + "," + fields + "}";
    }

    private static WebView site(ShellHarness shell, String answers) throws Exception {
        shell.start();
        shell.coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
        shell.coreSays(call(2, "\"name\":\"setWebChromeClient\",\"view\":1,\"answers\":" + answers));
        shell.shellSaid();
        return shell.siteView(1);
    }

    @Test
    public void eachDialogIsAnsweredInTheCallFromTheCoresAnswersAndTheCoreIsToldAfter() throws Exception {
        // dialog, what the platform is told, the core's event
        Object[][] rows = {
            {"alert", "JsResult.confirm[]", "{\"name\":\"onJsAlert\",\"url\":\"https://site.test/\",\"message\":\"hi\",\"answered\":{\"method\":\"confirm\"}}"},
            {"confirm", "JsResult.cancel[]", "{\"name\":\"onJsConfirm\",\"url\":\"https://site.test/\",\"message\":\"sure?\",\"answered\":{\"method\":\"cancel\"}}"},
            {"prompt", "JsPromptResult.confirm[]", "{\"name\":\"onJsPrompt\",\"url\":\"https://site.test/\",\"message\":\"name?\",\"defaultValue\":\"ann\","
                + "\"answered\":{\"method\":\"confirmWithResult\",\"result\":\"\"}}"},
            {"beforeunload", "JsResult.confirm[]", null},
        };
        for (Object[] row : rows) {
            String dialog = (String) row[0];
            ShellHarness shell = new ShellHarness();
            WebView site = site(shell, ANSWERS);
            int from = Platform.calls.size();
            JsResult result = dialog.equals("prompt") ? new JsPromptResult() : new JsResult();
            boolean taken;
            if (dialog.equals("alert")) taken = site.webChromeClient.onJsAlert(site, "https://site.test/", "hi", result);
            else if (dialog.equals("confirm")) taken = site.webChromeClient.onJsConfirm(site, "https://site.test/", "sure?", result);
            else if (dialog.equals("prompt")) taken = site.webChromeClient.onJsPrompt(site, "https://site.test/", "name?", "ann", (JsPromptResult) result);
            else taken = site.webChromeClient.onJsBeforeUnload(site, "https://site.test/", "Leave?", result);
            assertTrue(dialog + ": the platform shows no dialog of its own", taken);
            assertTrue(dialog + ": still open when the call returns, the renderer and with it the core would wait for good", result.answered);
            List<String> answered = new ArrayList<String>();
            for (Platform.Call seen : Platform.calls.subList(from, Platform.calls.size())) {
                if (seen.member.startsWith("Js")) answered.add(seen.toString());
            }
            assertEquals(dialog, java.util.Collections.singletonList(row[1]), answered);
            if (row[2] == null) {
                assertTrue(dialog + ": the core's client has no question for it", shell.shellSaid().isEmpty());
            } else {
                assertEquals(dialog, Json.parse("{\"kind\":\"event\",\"view\":1,\"event\":" + row[2] + "}"), shell.onlyMessage());
            }
        }
    }

    @Test
    public void theCoresAnswersAreTheOnesGivenAndBadOnesAreRefused() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = site(shell, ANSWERS.replace("\"confirm\":{\"method\":\"cancel\"}", "\"confirm\":{\"method\":\"confirm\"}"));
        JsResult result = new JsResult();
        site.webChromeClient.onJsConfirm(site, "https://site.test/", "sure?", result);
        assertEquals("[JsResult.confirm[]]", Platform.callsOf("JsResult.confirm").toString());
        shell.shellSaid();

        shell.coreSays(call(3, "\"name\":\"setWebChromeClient\",\"view\":1,\"answers\":"
                + ANSWERS.replace("\"alert\":{\"method\":\"confirm\"}", "\"alert\":{\"method\":\"confirmWithResult\",\"result\":\"x\"}")));
        Map<String, Object> failure = shell.onlyMessage();
        assertEquals("malformed", failure.get("code"));
        assertEquals("no answer \"confirmWithResult\" to a dialog of kind alert", failure.get("message"));
    }
}
