package org.pocketsite.shell;

import android.webkit.WebResourceRequest;
import java.util.Map;

/** Reports one site web view's client callbacks to the core, each as an event naming the member called. */
final class PlatformEvents {
    private final CoreChannel core;
    private final int view;

    PlatformEvents(CoreChannel core, int view) {
        this.core = core;
        this.view = view;
    }

    /** Every callback of a site web view's clients comes through here, on the main thread as the platform calls them. */
    void send(String name, Object... fields) {
        MainThread.check(name);
        Map<String, Object> event = Json.object(fields);
        Map<String, Object> named = Json.object("name", name);
        named.putAll(event);
        core.send(Json.object("kind", "event", "view", view, "event", named));
    }

    static Map<String, Object> request(WebResourceRequest request) {
        Map<String, Object> wire = Json.object(
                "url", String.valueOf(request.getUrl()),
                "isForMainFrame", request.isForMainFrame(),
                "isRedirect", request.isRedirect(),
                "hasGesture", request.hasGesture(),
                "method", request.getMethod());
        Map<String, String> headers = request.getRequestHeaders();
        if (headers != null) wire.put("requestHeaders", headers);
        return wire;
    }
}
