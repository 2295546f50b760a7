package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import java.net.URISyntaxException;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;
import pocketsite.stub.Platform;

@Api(1)
public class Intent {
    @Api(1) public static final String ACTION_VIEW = "android.intent.action.VIEW";
    @Api(1) public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    @Api(4) public static final int URI_INTENT_SCHEME = 1;

    private final String action;
    private final String data;
    private final String uri;
    @ForTests public ComponentName component = new ComponentName();
    @ForTests public Intent selector = this;
    @ForTests public final java.util.List<String> categories = new java.util.ArrayList<String>();

    private Intent(String action, String data, String uri) {
        this.action = action;
        this.data = data;
        this.uri = uri;
    }

    @Api(1) public Intent(String action, Uri data) { this(action, data.toString(), null); }

    /** The stub reads only the form of an intent address: "intent:" and a fragment that begins "#Intent;". */
    @Api(4) public static Intent parseUri(String uri, int flags) throws URISyntaxException {
        Platform.record(null, "Intent.parseUri", uri, flags);
        if (flags != URI_INTENT_SCHEME || !uri.contains("#Intent;")) throw new URISyntaxException(uri, "not an intent address");
        return new Intent(null, null, uri);
    }

    @Api(1) public Intent setComponent(ComponentName component) { this.component = component; return this; }
    @Api(15) public void setSelector(Intent selector) { this.selector = selector; }
    @Api(1) public Intent addCategory(String category) { categories.add(category); return this; }
    @Api(1) public ComponentName resolveActivity(PackageManager manager) {
        return Platform.handled.contains(handledAs()) ? new ComponentName() : null;
    }

    /** The address an installed activity would be matched with in the stub. */
    @ForTests public String handledAs() { return uri != null ? uri : data; }

    @ForTests @Override public String toString() { return "Intent(" + (action == null ? "" : action + " ") + handledAs() + " " + categories + ")"; }
}
