package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.net.Uri;
import android.os.Message;
import android.view.View;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.JsResult;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayDeque;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import pocketsite.stub.Platform;

/**
 * The shell's end of the recorded transcripts (test/bridge/transcripts/): the
 * core's messages go in as recorded, the platform does what the steps say,
 * and the shell must say exactly what the recording's shell said, in order.
 */
public class TranscriptTest {
    private static final File FOLDER = new File(System.getProperty("pocketsite.transcripts", "../test/bridge/transcripts"));

    @Test
    public void theShellSaysWhatEachTranscriptSays() throws Exception {
        File[] files = FOLDER.listFiles();
        assertTrue("transcripts in " + FOLDER.getAbsolutePath(), files != null && files.length > 0);
        for (File file : files) {
            if (file.getName().endsWith(".json")) replay(file);
        }
    }

    private static void replay(File file) throws Exception {
        Fields transcript = new Fields(Json.parse(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8)));
        ShellHarness shell = new ShellHarness();
        Fields setup = new Fields(transcript.get("setup"));
        for (Map.Entry<String, String> asset : setup.strings("assets").entrySet()) {
            Platform.assets.put(asset.getKey(), asset.getValue().getBytes(StandardCharsets.UTF_8));
        }
        for (Object address : setup.list("handled")) Platform.handled.add((String) address);
        ArrayDeque<Object> history = new ArrayDeque<Object>(setup.list("canGoBack"));
        ArrayDeque<Object> said = new ArrayDeque<Object>();
        int index = 0;
        for (Object value : transcript.list("steps")) {
            index++;
            Fields step = new Fields(value);
            String where = file.getName() + " step " + index;
            if (step.has("core")) {
                // The platform's answer to the next canGoBack is the recording's.
                if ("canGoBack".equals(new Fields(step.get("core")).get("name"))) Platform.canGoBack = (Boolean) history.poll();
                shell.coreSays(Json.write(step.get("core")));
            } else {
                if (step.has("platform")) act(shell, new Fields(step.get("platform")));
                said.addAll(shell.shellSaid());
                assertTrue(where + ": the shell said nothing, where the transcript has " + Json.write(step.get("shell")), !said.isEmpty());
                assertEquals(where, step.get("shell"), said.poll());
            }
        }
        said.addAll(shell.shellSaid());
        assertTrue(file.getName() + ": the shell said more: " + said, said.isEmpty());
    }

    /** Does what the step says the platform did. */
    private static void act(ShellHarness shell, Fields platform) throws Exception {
        String call = platform.string("call");
        if (call.equals("back")) {
            shell.activity.onBackPressed();
            return;
        }
        WebView site = shell.siteView(1);
        if (call.equals("onPageStarted")) site.webViewClient.onPageStarted(site, platform.string("url"), null);
        else if (call.equals("onPageFinished")) site.webViewClient.onPageFinished(site, platform.string("url"));
        else if (call.equals("shouldOverrideUrlLoading")) {
            site.webViewClient.shouldOverrideUrlLoading(site, ShellTest.request(platform.string("url"), platform.flag("isForMainFrame")));
        } else if (call.equals("onRenderProcessGone")) {
            final boolean crashed = platform.flag("didCrash");
            site.webViewClient.onRenderProcessGone(site, new RenderProcessGoneDetail() {
                @Override public boolean didCrash() { return crashed; }
            });
        } else if (call.equals("onGeolocationPermissionsShowPrompt")) {
            site.webChromeClient.onGeolocationPermissionsShowPrompt(platform.string("origin"), new GeolocationPermissions.Callback() {
                @Override public void invoke(String origin, boolean allow, boolean retain) {}
            });
        } else if (call.equals("onPermissionRequest")) {
            final String origin = platform.string("origin");
            final List<?> resources = platform.list("resources");
            site.webChromeClient.onPermissionRequest(new PermissionRequest() {
                @Override public Uri getOrigin() { return Uri.parse(origin); }
                @Override public String[] getResources() { return resources.toArray(new String[0]); }
            });
        } else if (call.equals("onReceivedHttpAuthRequest")) {
            site.webViewClient.onReceivedHttpAuthRequest(site, new HttpAuthHandler(), platform.string("host"), platform.string("realm"));
        } else if (call.equals("onJsConfirm")) {
            site.webChromeClient.onJsConfirm(site, platform.string("url"), platform.string("message"), new JsResult());
        } else if (call.equals("onShowFileChooser")) {
            final List<?> accept = platform.list("acceptTypes");
            final boolean multiple = platform.flag("multiple");
            site.webChromeClient.onShowFileChooser(site, new ValueCallback<Uri[]>() {
                @Override public void onReceiveValue(Uri[] value) {}
            }, new WebChromeClient.FileChooserParams() {
                @Override public String[] getAcceptTypes() { return accept.toArray(new String[0]); }
                @Override public int getMode() { return multiple ? MODE_OPEN_MULTIPLE : 0; }
            });
        } else if (call.equals("onCreateWindow")) {
            String where = "a window opened for " + platform.string("url");
            Message asked = new Message();
            WebView.WebViewTransport transport = site.new WebViewTransport();
            asked.obj = transport;
            assertTrue(where + ": the app makes it", site.webChromeClient.onCreateWindow(site, false, platform.flag("isUserGesture"), asked));
            WebView window = transport.getWebView();
            assertTrue(where + ": its view goes back to the platform", window != null && Platform.callsOf("Message.sendToTarget").size() == 1
                    && Platform.callsOf("Message.sendToTarget").get(0).target == asked);
            Platform.calls.removeAll(Platform.callsOf("Message.sendToTarget"));
            // The platform sends the window to its first address.
            assertTrue(where + ": it loads nothing itself", window.webViewClient.shouldOverrideUrlLoading(window, ShellTest.request(platform.string("url"), true)));
            Platform.drainMainThread();
            assertTrue(where + ": no second view stays behind", window.destroyed && window.getParent() == null);
        } else if (call.equals("onShowCustomView")) {
            site.webChromeClient.onShowCustomView(new View(shell.activity), new WebChromeClient.CustomViewCallback() {
                @Override public void onCustomViewHidden() {}
            });
        } else {
            throw new AssertionError("no such platform step: " + call);
        }
    }
}
