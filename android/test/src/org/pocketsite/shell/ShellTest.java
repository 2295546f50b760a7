package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import android.content.Intent;
import android.net.Uri;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import pocketsite.stub.Platform;

/** The shell's answer to each call of the core, one row per port member, on the stubbed platform. */
public class ShellTest {
    private static String call(int number, String fields) {
        return "{\"kind\":\"call\",\"call\":" + number + "," + fields + "}";
    }

    /** The calls the platform saw, as "member[args]", leaving out construction and the bridge's own. */
    private static List<String> platformCalls(int from) {
        List<String> seen = new ArrayList<String>();
        for (Platform.Call call : Platform.calls.subList(from, Platform.calls.size())) {
            if (call.member.equals("WebView.evaluateJavascript") || call.member.equals("ViewGroup.addView")) continue;
            seen.add(call.toString());
        }
        return seen;
    }

    @Test
    public void answersEachCallWithThePlatformsAnswer() throws Exception {
        // name, setup, the core's call, what the platform is asked, the shell's answer
        Object[][] rows = {
            {"readAsset", "env", "\"name\":\"readAsset\",\"asset\":\".env\"", "[]", "{\"kind\":\"answer\",\"call\":7,\"value\":\"WEBSITE_URL=https://site.test/\\n\"}"},
            {"readAsset of no asset", "", "\"name\":\"readAsset\",\"asset\":\".env\"", "[]",
                "{\"kind\":\"failure\",\"call\":7,\"code\":\"assetUnavailable\",\"message\":\"asset \\\".env\\\" is not available: .env\"}"},
            {"readAsset not UTF-8", "bad utf-8", "\"name\":\"readAsset\",\"asset\":\".env\"", "[]",
                "{\"kind\":\"failure\",\"call\":7,\"code\":\"assetDecoding\",\"message\":\"asset \\\".env\\\" is not valid UTF-8 (at byte 3)\",\"byteOffset\":3}"},
            {"finish", "", "\"name\":\"finish\"", "[Activity.finish[]]", "{\"kind\":\"answer\",\"call\":7}"},
            {"canHandle, taken", "maps", "\"name\":\"canHandle\",\"url\":\"https://maps.google.com/?q=x\"", "[]", "{\"kind\":\"answer\",\"call\":7,\"value\":true}"},
            {"canHandle, not taken", "", "\"name\":\"canHandle\",\"url\":\"https://maps.google.com/?q=x\"", "[]", "{\"kind\":\"answer\",\"call\":7,\"value\":false}"},
            {"canHandle of a broken intent address", "", "\"name\":\"canHandle\",\"url\":\"intent:broken\"", "[Intent.parseUri[intent:broken, 1]]", "{\"kind\":\"answer\",\"call\":7,\"value\":false}"},
            {"startActivity, taken", "maps", "\"name\":\"startActivity\",\"url\":\"https://maps.google.com/?q=x\",\"browserAllowed\":true",
                "[Activity.startActivity[Intent(android.intent.action.VIEW https://maps.google.com/?q=x [android.intent.category.BROWSABLE])]]", "{\"kind\":\"answer\",\"call\":7,\"value\":true}"},
            {"startActivity, nobody takes it", "", "\"name\":\"startActivity\",\"url\":\"tel:123\",\"browserAllowed\":true",
                "[Activity.startActivity[Intent(android.intent.action.VIEW tel:123 [android.intent.category.BROWSABLE])]]", "{\"kind\":\"answer\",\"call\":7,\"value\":false}"},
            {"startActivity without browsers", "", "\"name\":\"startActivity\",\"url\":\"tel:123\",\"browserAllowed\":false", "[]",
                "{\"kind\":\"failure\",\"call\":7,\"code\":\"unsupported\",\"message\":\"browsers cannot be left out here\"}"},
            {"setting", "view", "\"name\":\"setting\",\"view\":1,\"setting\":\"setUseWideViewPort\",\"flag\":false", "[WebSettings.setUseWideViewPort[false]]", "{\"kind\":\"answer\",\"call\":7}"},
            {"setting unknown", "view", "\"name\":\"setting\",\"view\":1,\"setting\":\"setAllowFileAccess\",\"flag\":true", "[]",
                "{\"kind\":\"failure\",\"call\":7,\"code\":\"unsupported\",\"message\":\"no setting \\\"setAllowFileAccess\\\"\"}"},
            {"loadUrl", "view", "\"name\":\"loadUrl\",\"view\":1,\"url\":\"https://site.test/a\",\"headers\":{\"Referer\":\"https://site.test/\"}",
                "[WebView.loadUrl[https://site.test/a, {Referer=https://site.test/}]]", "{\"kind\":\"answer\",\"call\":7}"},
            {"canGoBack", "view history", "\"name\":\"canGoBack\",\"view\":1", "[WebView.canGoBack[]]", "{\"kind\":\"answer\",\"call\":7,\"value\":true}"},
            {"canGoBack at the start", "view", "\"name\":\"canGoBack\",\"view\":1", "[WebView.canGoBack[]]", "{\"kind\":\"answer\",\"call\":7,\"value\":false}"},
            {"goBack", "view", "\"name\":\"goBack\",\"view\":1", "[WebView.goBack[]]", "{\"kind\":\"answer\",\"call\":7}"},
            {"a view that does not exist", "", "\"name\":\"goBack\",\"view\":3", "[]", "{\"kind\":\"failure\",\"call\":7,\"code\":\"noSuchView\",\"message\":\"no web view 3\"}"},
            {"a handle that does not exist", "", "\"name\":\"answer\",\"handle\":9,\"method\":\"cancel\",\"args\":[]", "[]",
                "{\"kind\":\"failure\",\"call\":7,\"code\":\"noSuchHandle\",\"message\":\"no request is waiting as handle 9\"}"},
            {"an unknown call", "", "\"name\":\"reboot\",\"view\":1", "[]", "{\"kind\":\"failure\",\"call\":7,\"code\":\"unsupported\",\"message\":\"no call \\\"reboot\\\"\"}"},
            {"a mistyped field", "", "\"name\":\"canHandle\",\"url\":5", "[]", "{\"kind\":\"failure\",\"call\":7,\"code\":\"malformed\",\"message\":\"field \\\"url\\\" must be a string\"}"},
        };
        for (Object[] row : rows) {
            String name = (String) row[0];
            String setup = (String) row[1];
            ShellHarness shell = new ShellHarness();
            shell.start();
            if (setup.contains("env")) Platform.assets.put(".env", "\uFEFFWEBSITE_URL=https://site.test/\n".getBytes(StandardCharsets.UTF_8));
            if (setup.contains("bad utf-8")) Platform.assets.put(".env", new byte[] {'A', '=', 'b', (byte) 0xC3, '(', 'x'});
            if (setup.contains("maps")) Platform.handled.add("https://maps.google.com/?q=x");
            if (setup.contains("view")) shell.coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
            if (setup.contains("history")) Platform.canGoBack = true;
            shell.shellSaid();
            int from = Platform.calls.size();
            shell.coreSays(call(7, (String) row[2]));
            assertEquals(name, row[3], platformCalls(from).toString());
            assertEquals(name, Json.parse((String) row[4]), shell.onlyMessage());
        }
    }

    @Test
    public void startsWithTheSystemsBrightnessAndRunsCallsInTheOrderSent() throws Exception {
        for (boolean night : new boolean[] {false, true}) {
            ShellHarness shell = new ShellHarness();
            Platform.nightMode = night;
            shell.coreSays("{\"kind\":\"ready\"}");
            assertEquals(Json.parse("{\"kind\":\"start\",\"brightness\":\"" + (night ? "dark" : "light") + "\"}"), shell.onlyMessage());
        }
        ShellHarness shell = new ShellHarness();
        shell.start();
        // Posted from the bridge thread before the main thread runs any of them.
        for (int i = 1; i <= 3; i++) shell.coreSays(call(i, "\"name\":\"canHandle\",\"url\":\"https://a.test/" + i + "\""));
        List<Object> calls = new ArrayList<Object>();
        for (Object message : shell.shellSaid()) calls.add(((Map<?, ?>) message).get("call"));
        assertEquals(Arrays.asList((Object) 1L, 2L, 3L), calls);
    }

    @Test
    public void writesTheAppsLogAndSkipsWhatIsNoMessage() throws Exception {
        ShellHarness shell = new ShellHarness();
        shell.coreSays("{\"kind\":\"log\",\"line\":\"WEBSITE_URL is missing\"}");
        shell.coreSays("not json");
        shell.coreSays("{\"kind\":\"dance\"}");
        List<String> lines = new ArrayList<String>();
        for (Platform.Call call : Platform.calls) if (call.member.startsWith("Log.")) lines.add(call.toString());
        assertEquals(Arrays.asList(
                "Log.i[Pocketsite, WEBSITE_URL is missing]",
                "Log.e[Pocketsite, The core sent a message that is not JSON: malformed JSON at 0: unexpected 'n']",
                "Log.e[Pocketsite, The core sent a message of an unknown kind: dance]"), lines);
        assertTrue(shell.shellSaid().isEmpty());
    }

    @Test
    public void onlyTheCoresViewHasTheInterfaceAndItCanReachNothingElse() throws Exception {
        ShellHarness shell = new ShellHarness();
        shell.start();
        shell.coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
        List<Platform.Call> interfaces = Platform.callsOf("WebView.addJavascriptInterface");
        assertEquals(1, interfaces.size());
        assertSame(shell.coreView, interfaces.get(0).target);
        assertEquals("PocketsiteShell", interfaces.get(0).args.get(1));
        List<String> coreSettings = new ArrayList<String>();
        for (Platform.Call call : Platform.calls) if (call.target == shell.coreView && call.member.startsWith("WebSettings.")) coreSettings.add(call.toString());
        assertEquals(Arrays.asList(
                "WebSettings.setJavaScriptEnabled[true]", "WebSettings.setBlockNetworkLoads[true]",
                "WebSettings.setAllowFileAccess[false]", "WebSettings.setAllowContentAccess[false]",
                "WebSettings.setAllowFileAccessFromFileURLs[false]", "WebSettings.setAllowUniversalAccessFromFileURLs[false]"), coreSettings);
        assertEquals("[WebView.loadUrl[file:///android_asset/pocketsite/core.html]]", Platform.callsOf("WebView.loadUrl").toString());
        WebResourceRequest away = request("https://elsewhere.test/", true);
        assertTrue("the core's page never navigates", shell.coreView.webViewClient.shouldOverrideUrlLoading(shell.coreView, away));
        assertTrue("site views get no settings of the core's", Platform.callsOf("WebSettings.setBlockNetworkLoads").size() == 1);
    }

    @Test
    public void intentAddressesReachOnlyWhatABrowserCouldOpen() {
        Intent intent = UrlOpener.intentFor("intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end");
        assertNull(intent.component);
        assertNull(intent.selector);
        assertEquals(Collections.singletonList(Intent.CATEGORY_BROWSABLE), intent.categories);
        assertNull(UrlOpener.intentFor("intent:no-fragment"));
    }

    static WebResourceRequest request(final String url, final boolean mainFrame) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return Uri.parse(url); }
            @Override public boolean isForMainFrame() { return mainFrame; }
            @Override public boolean isRedirect() { return false; }
            @Override public boolean hasGesture() { return true; }
            @Override public String getMethod() { return "GET"; }
            @Override public Map<String, String> getRequestHeaders() { return Collections.singletonMap("Referer", "https://site.test/"); }
        };
    }

    /** A started shell with the core's first web view and its client installed. */
    private static WebView siteWithClient(ShellHarness shell) throws Exception {
        shell.start();
        shell.coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
        shell.coreSays(call(2, "\"name\":\"setWebViewClient\",\"view\":1"));
        shell.shellSaid();
        return shell.siteView(1);
    }

    @Test
    public void takesMainFrameNavigationsOverAndLetsSubFramesLoad() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = siteWithClient(shell);
        assertTrue(site.webViewClient.shouldOverrideUrlLoading(site, request("https://site.test/next", true)));
        assertEquals(Json.parse("{\"kind\":\"event\",\"view\":1,\"event\":{\"name\":\"shouldOverrideUrlLoading\",\"request\":{\"url\":\"https://site.test/next\","
                + "\"isForMainFrame\":true,\"isRedirect\":false,\"hasGesture\":true,\"method\":\"GET\",\"requestHeaders\":{\"Referer\":\"https://site.test/\"}},\"takenOver\":true}}"),
                shell.onlyMessage());
        assertFalse(site.webViewClient.shouldOverrideUrlLoading(site, request("https://ads.test/", false)));
        assertEquals(Boolean.FALSE, ((Map<?, ?>) shell.onlyMessage().get("event")).get("takenOver"));
    }

    @Test
    public void aViewWhoseRendererIsGoneLeavesTheScreenAndTheCoreHears() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = siteWithClient(shell);
        boolean handled = site.webViewClient.onRenderProcessGone(site, new RenderProcessGoneDetail() {
            @Override public boolean didCrash() { return true; }
        });
        assertTrue(handled);
        assertTrue(site.destroyed);
        assertNull(site.getParent());
        assertEquals(Json.parse("{\"kind\":\"event\",\"view\":1,\"event\":{\"name\":\"onRenderProcessGone\",\"didCrash\":true}}"), shell.onlyMessage());
        shell.coreSays(call(3, "\"name\":\"goBack\",\"view\":1"));
        assertEquals("noSuchView", shell.onlyMessage().get("code"));
        // The core's own view going the same way closes the app: nothing is left to run it.
        shell.coreView.webViewClient.onRenderProcessGone(shell.coreView, new RenderProcessGoneDetail() {
            @Override public boolean didCrash() { return true; }
        });
        assertEquals(1, Platform.callsOf("Activity.finish").size());
    }

    @Test
    public void answersEachHeldRequestWithTheMemberTheCoreNames() throws Exception {
        final List<String> invoked = new ArrayList<String>();
        Object[][] rows = {
            {new HttpAuthHandler(), "cancel", "[]", "HttpAuthHandler.cancel[]"},
            {new HttpAuthHandler(), "proceed", "[\"ann\",\"secret\"]", "HttpAuthHandler.proceed[ann, secret]"},
            {new SslErrorHandler(), "cancel", "[]", "SslErrorHandler.cancel[]"},
            {new Message(), "sendToTarget", "[]", "Message.sendToTarget[]"},
            {new GeolocationPermissions.Callback() {
                @Override public void invoke(String origin, boolean allow, boolean retain) { invoked.add("invoke " + origin + " " + allow + " " + retain); }
            }, "invoke", "[\"https://site.test/\",false,false]", "invoke https://site.test/ false false"},
            {new WebChromeClient.CustomViewCallback() {
                @Override public void onCustomViewHidden() { invoked.add("hidden"); }
            }, "onCustomViewHidden", "[]", "hidden"},
            {new ValueCallback<Uri[]>() {
                @Override public void onReceiveValue(Uri[] value) { invoked.add("files " + (value == null ? "null" : String.valueOf(value.length))); }
            }, "onReceiveValue", "[[]]", "files 0"},
            {new ValueCallback<Uri[]>() {
                @Override public void onReceiveValue(Uri[] value) { invoked.add("files " + (value == null ? "null" : String.valueOf(value.length))); }
            }, "onReceiveValue", "[null]", "files null"},
        };
        for (Object[] row : rows) {
            Platform.reset();
            invoked.clear();
            Handles handles = new Handles();
            int handle = handles.hold(row[0]);
            handles.answer(handle, (String) row[1], (List<?>) Json.parse((String) row[2]));
            List<String> seen = new ArrayList<String>(invoked);
            for (Platform.Call call : Platform.calls) seen.add(call.toString());
            assertEquals(row[1] + " " + row[2], Collections.singletonList(row[3]), seen);
            assertEquals("answered once, then forgotten", 0, handles.size());
        }
        Handles handles = new Handles();
        int permission = handles.hold(new PermissionRequest() {
            @Override public Uri getOrigin() { return Uri.parse("https://site.test/"); }
            @Override public String[] getResources() { return new String[0]; }
        });
        try {
            handles.answer(permission, "proceed", Collections.emptyList());
            throw new AssertionError("a permission request has no proceed");
        } catch (CallFailure failure) {
            assertEquals("unsupported", failure.code);
            assertEquals("kept for a right answer", 1, handles.size());
        }
    }

    @Test
    public void drawsFramesKeepingTheWebViewInPlace() throws Exception {
        ShellHarness shell = new ShellHarness();
        shell.start();
        shell.coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
        shell.shellSaid();
        WebView site = shell.siteView(1);
        String webView = "{\"type\":\"platformView\",\"viewType\":\"pocketsite/webview\",\"platformViewId\":1}";
        String spinner = "{\"type\":\"center\",\"child\":{\"type\":\"progressIndicator\",\"color\":\"#6750a4\"}}";
        String loading = "{\"kind\":\"present\",\"frame\":{\"pages\":[{\"key\":1,\"fullScreen\":false,\"content\":{\"type\":\"backGuard\",\"child\":{\"type\":\"pageLayout\",\"body\":"
                + "{\"type\":\"safeArea\",\"child\":{\"type\":\"stack\",\"children\":[" + webView + "," + spinner + "]}}}}}]}}";
        shell.coreSays(loading);
        FrameLayout stack = (FrameLayout) site.getParent();
        assertEquals(2, stack.getChildCount());
        ProgressBar progress = (ProgressBar) ((FrameLayout) stack.getChildAt(1)).getChildAt(0);
        assertEquals(0xFF6750A4, progress.tint.color);
        shell.coreSays(loading.replace("," + spinner, ""));
        assertSame("the same stack", stack, site.getParent());
        assertEquals(1, stack.getChildCount());
        shell.coreSays(loading);
        assertEquals(2, stack.getChildCount());
        int added = 0;
        for (Platform.Call call : Platform.callsOf("ViewGroup.addView")) if (call.args.get(0) == site) added++;
        assertEquals("the web view was put on the screen once", 1, added);

        String nothing = "{\"kind\":\"present\",\"frame\":{\"pages\":[{\"key\":1,\"fullScreen\":false,\"content\":{\"type\":\"center\",\"child\":{\"type\":\"column\",\"children\":["
                + "{\"type\":\"text\",\"text\":\"Nothing to show\",\"style\":\"title\"},{\"type\":\"text\",\"text\":\"Press back to close the app.\",\"style\":\"body\"}]}}}]}}";
        shell.coreSays(nothing);
        assertNull("the web view's stack is off the screen", stack.getParent());
        List<String> texts = new ArrayList<String>();
        for (Platform.Call call : Platform.callsOf("ViewGroup.addView")) {
            if (call.args.get(0) instanceof android.widget.TextView) texts.add(String.valueOf(((android.widget.TextView) call.args.get(0)).text));
        }
        assertEquals(Arrays.asList("Nothing to show", "Press back to close the app."), texts);
        assertTrue(shell.shellSaid().isEmpty());
    }
}
