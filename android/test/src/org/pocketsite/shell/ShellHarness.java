package org.pocketsite.shell;

import android.os.Bundle;
import android.webkit.WebView;
import java.util.ArrayDeque;
import java.util.Map;
import pocketsite.stub.Platform;

/**
 * The shell in its activity on the stubbed platform, with a fake core: the
 * core's messages go in through the script interface the shell installed (as
 * the platform's bridge thread would call it), and what the shell evaluates in
 * the core's view comes out as messages.
 */
final class ShellHarness {
    final ShellActivity activity = new ShellActivity();
    /** The core's view and its script interface: the latest the shell made. */
    WebView coreView;
    ShellInterface shellInterface;
    private int read;

    ShellHarness() {
        this(36, null);
    }

    /** The activity created on a phone of this API level. */
    ShellHarness(int sdk) {
        this(sdk, null);
    }

    /** The activity made anew with the state the system kept of the one before. */
    ShellHarness(Bundle saved) {
        this(36, saved);
    }

    private ShellHarness(int sdk, Bundle saved) {
        Platform.reset();
        android.os.Build.VERSION.SDK_INT = sdk;
        activity.onCreate(saved);
        followCore();
    }

    /** Talks to the core's view the shell made last, as a core made anew does. */
    void followCore() {
        java.util.List<Platform.Call> installed = Platform.callsOf("WebView.addJavascriptInterface");
        Platform.Call latest = installed.get(installed.size() - 1);
        coreView = (WebView) latest.target;
        shellInterface = (ShellInterface) latest.args.get(0);
    }

    /** The core posts a message; the main thread runs what was handed to it. */
    void coreSays(String json) {
        shellInterface.post(json);
        Platform.drainMainThread();
    }

    /** The core posts a message, as the platform's bridge thread hands it over; nothing runs it yet. */
    void shellInterfacePosts(String json) {
        shellInterface.post(json);
    }

    /** Everything the shell has sent to the core since the last look, in order. */
    ArrayDeque<Object> shellSaid() throws Json.MalformedException {
        ArrayDeque<Object> said = new ArrayDeque<Object>();
        java.util.List<Platform.Call> scripts = Platform.callsOf("WebView.evaluateJavascript");
        for (; read < scripts.size(); read++) {
            Platform.Call call = scripts.get(read);
            if (call.target != coreView) throw new AssertionError("a script was evaluated in a site view: " + call);
            String script = (String) call.args.get(0);
            String prefix = CoreContext.RECEIVER + ".receive(";
            if (!script.startsWith(prefix) || !script.endsWith(")")) throw new AssertionError("not a delivery: " + script);
            said.add(Json.parse(script.substring(prefix.length(), script.length() - 1)));
        }
        return said;
    }

    /** The one message the shell sent since the last look. */
    @SuppressWarnings("unchecked")
    Map<String, Object> onlyMessage() throws Json.MalformedException {
        ArrayDeque<Object> said = shellSaid();
        if (said.size() != 1) throw new AssertionError("expected one message, got " + said);
        return (Map<String, Object>) said.peek();
    }

    /** The web view made last. */
    WebView newestView() {
        java.util.List<Platform.Call> created = Platform.callsOf("WebView.<init>");
        return (WebView) created.get(created.size() - 1).target;
    }

    /** The site web view the core created with this number. */
    WebView siteView(int index) {
        java.util.List<Platform.Call> created = Platform.callsOf("WebView.<init>");
        return (WebView) created.get(index).target;
    }

    void start() throws Json.MalformedException {
        coreSays("{\"kind\":\"ready\"}");
        shellSaid();
    }

    /** A call of the core, numbered, with its fields. */
    static String call(int number, String fields) {
        return "{\"kind\":\"call\",\"call\":" + number + "," + fields + "}";
    }

    /** Started, with the core's first web view and both its clients (calls 1 to 3): that view. */
    WebView startedSite() throws Json.MalformedException {
        start();
        coreSays(call(1, "\"name\":\"createWebView\",\"view\":1"));
        coreSays(call(2, "\"name\":\"setWebViewClient\",\"view\":1"));
        coreSays(call(3, "\"name\":\"setWebChromeClient\",\"view\":1,\"answers\":" + DialogTest.ANSWERS));
        shellSaid();
        return newestView();
    }
}
