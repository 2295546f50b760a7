package org.pocketsite.shell;

import android.app.Activity;
import android.content.res.Configuration;
import android.os.Handler;
import android.util.Log;
import android.widget.FrameLayout;
import java.util.Map;

/**
 * The shell: carries out the core's messages on the main thread, one at a
 * time in the order sent, and answers each call.
 */
final class Shell implements ShellInterface.Receiver, CoreContext.Listener {
    static final String TAG = "Pocketsite";

    private final Activity activity;
    private final CoreContext core;
    private final Handles handles = new Handles();
    private final SiteViews views;
    private final FrameRenderer renderer;
    private final AssetText assets;
    private final UrlOpener opener;
    private boolean started;

    Shell(Activity activity, FrameLayout root, Handler main) {
        this.activity = activity;
        this.core = new CoreContext(activity, root, main, this, this);
        this.views = new SiteViews(activity, main, core, handles);
        FrameLayout screen = new FrameLayout(activity);
        root.addView(screen, new FrameLayout.LayoutParams(
                FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        this.renderer = new FrameRenderer(activity, screen, views);
        this.assets = new AssetText(activity.getAssets());
        this.opener = new UrlOpener(activity);
    }

    void start() {
        MainThread.check("Shell.start");
        core.load();
    }

    /** The system's back action; false until the core runs, so the system closes the activity itself. */
    boolean back() {
        MainThread.check("Shell.back");
        if (!started) return false;
        core.send(Json.object("kind", "back"));
        return true;
    }

    void destroy() {
        MainThread.check("Shell.destroy");
        views.destroyAll();
        core.destroy();
    }

    @Override
    public void coreGone() {
        MainThread.check("Shell.coreGone");
        Log.e(TAG, "The app's core stopped (its script context's renderer is gone); closing the app");
        activity.finish();
    }

    @Override
    public void receive(String text) {
        MainThread.check("Shell.receive");
        Fields message;
        try {
            message = new Fields(Json.parse(text));
        } catch (Json.MalformedException error) {
            Log.e(TAG, "The core sent a message that is not JSON: " + error.getMessage());
            return;
        } catch (CallFailure error) {
            Log.e(TAG, "The core sent a message that is not an object");
            return;
        }
        try {
            String kind = message.string("kind");
            if (kind.equals("call")) {
                call(message);
            } else if (kind.equals("log")) {
                Log.i(TAG, message.string("line"));
            } else if (kind.equals("present")) {
                renderer.render(message.get("frame"));
            } else if (kind.equals("ready")) {
                started = true;
                core.send(Json.object("kind", "start", "brightness", brightness()));
            } else {
                Log.e(TAG, "The core sent a message of an unknown kind: " + kind);
            }
        } catch (CallFailure error) {
            Log.e(TAG, "The core sent a message the shell cannot carry out: " + error.getMessage());
        }
    }

    private void call(Fields message) throws CallFailure {
        int call = message.integer("call");
        Map<String, Object> answer;
        try {
            answer = Json.object("kind", "answer", "call", call);
            Object value = perform(message.string("name"), message);
            if (value != null) answer.put("value", value);
        } catch (CallFailure failure) {
            answer = Json.object("kind", "failure", "call", call, "code", failure.code, "message", failure.getMessage());
            if (failure.byteOffset >= 0) answer.put("byteOffset", failure.byteOffset);
        } catch (RuntimeException error) {
            // A platform call that threw: the core gets it as that call's failure, the shell goes on.
            answer = Json.object("kind", "failure", "call", call, "code", "platform", "message", String.valueOf(error));
        }
        core.send(answer);
    }

    /** Carries out one call; its answer's value, or null for none. */
    private Object perform(String name, Fields call) throws CallFailure {
        if (name.equals("readAsset")) return assets.read(call.string("asset"));
        if (name.equals("finish")) {
            activity.finish();
            return null;
        }
        if (name.equals("canHandle")) return opener.canHandle(call.string("url"));
        if (name.equals("startActivity")) {
            // Starting only non-browser activities needs API 30; the launcher always allows browsers.
            if (!call.flag("browserAllowed")) throw new CallFailure("unsupported", "browsers cannot be left out here");
            return opener.startActivity(call.string("url"));
        }
        if (name.equals("answer")) {
            handles.answer(call.integer("handle"), call.string("method"), call.list("args"));
            return null;
        }
        int view = call.integer("view");
        if (name.equals("createWebView")) views.create(view);
        else if (name.equals("setting")) views.setting(view, call.string("setting"), call.flag("flag"));
        else if (name.equals("setWebViewClient")) views.setWebViewClient(view);
        else if (name.equals("setWebChromeClient")) views.setWebChromeClient(view, DialogAnswers.read(call.get("answers")));
        else if (name.equals("setDownloadListener")) views.setDownloadListener(view);
        else if (name.equals("loadUrl")) views.webView(view).loadUrl(call.string("url"), call.strings("headers"));
        else if (name.equals("canGoBack")) return views.webView(view).canGoBack();
        else if (name.equals("goBack")) views.webView(view).goBack();
        else throw new CallFailure("unsupported", "no call \"" + name + "\"");
        return null;
    }

    private String brightness() {
        int night = activity.getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        return night == Configuration.UI_MODE_NIGHT_YES ? "dark" : "light";
    }
}
