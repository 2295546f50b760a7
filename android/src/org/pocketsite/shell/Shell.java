package org.pocketsite.shell;

import android.app.Activity;
import android.content.res.Configuration;
import android.os.Bundle;
import android.os.Handler;
import android.util.Log;
import android.widget.FrameLayout;
import java.util.Map;

/**
 * The shell: carries out the core's messages on the main thread, one at a
 * time in the order sent, and answers each call.
 *
 * The system may end the renderer of the app's web views to free memory
 * (after the user switched to other apps, say). The app's views, the core's
 * with them, can show nothing more; the shell then makes them anew, with a
 * core that starts over, once the app is on the screen again, and the site's
 * pages come back at their last addresses (see SavedPages). A renderer that
 * crashed, or that ends again before a page came back, ends the app.
 */
final class Shell implements CoreChannel, SiteViews.Listener {
    static final String TAG = "Pocketsite";

    private final Activity activity;
    private final FrameLayout root;
    private final Handler main;
    private final Handles handles = new Handles();
    private final SiteViews views;
    private final FrameRenderer renderer;
    private final AssetText assets;
    private final UrlOpener opener;
    /** The core's context; none from the end of its renderer until it is made anew. */
    private CoreContext core;
    /** Counts the contexts made and ended: the messages and reports of one that is not current are dropped. */
    private int generation;
    private boolean started;
    /** The activity is off the screen: a new core waits until it is back. */
    private boolean stopped;
    /** The views and the core are gone with their renderer and are to be made anew. */
    private boolean remaking;
    /** Made anew, and no page has finished loading since: losing the renderer again ends the app. */
    private boolean recovering;

    /** With the activity's saved state, whose pages come back as the core loads its views. */
    Shell(Activity activity, FrameLayout root, Handler main, Bundle saved) {
        this.activity = activity;
        this.root = root;
        this.main = main;
        this.core = newCore();
        this.views = new SiteViews(activity, main, this, handles, new SavedPages(saved), this);
        FrameLayout screen = new FrameLayout(activity);
        root.addView(screen, new FrameLayout.LayoutParams(
                FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        this.renderer = new FrameRenderer(activity, screen, views);
        this.assets = new AssetText(activity.getAssets());
        this.opener = new UrlOpener(activity);
    }

    private CoreContext newCore() {
        final int own = ++generation;
        return new CoreContext(activity, root, main, new ShellInterface.Receiver() {
            @Override
            public void receive(String message) {
                if (own == generation) Shell.this.receive(message);
            }
        }, new CoreContext.Listener() {
            @Override
            public void coreGone(boolean crashed) {
                if (own == generation) Shell.this.coreGone(crashed);
            }
        });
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

    /** The activity's state, as the system keeps it while the activity is made anew or the process ends. */
    void save(Bundle out) {
        MainThread.check("Shell.save");
        views.save(out);
    }

    /** The activity is on the screen again: a core waiting to be made anew is made now. */
    void shown() {
        MainThread.check("Shell.shown");
        stopped = false;
        remake();
    }

    void hidden() {
        MainThread.check("Shell.hidden");
        stopped = true;
    }

    void destroy() {
        MainThread.check("Shell.destroy");
        views.destroyAll();
        endCore();
    }

    @Override
    public void send(Map<String, Object> message) {
        if (core != null) core.send(message);
    }

    private void coreGone(boolean crashed) {
        MainThread.check("Shell.coreGone");
        if (!crashed && rendererReclaimed()) return;
        Log.e(TAG, "The app's core stopped (its script context's renderer is gone); closing the app");
        activity.finish();
    }

    @Override
    public boolean rendererReclaimed() {
        MainThread.check("Shell.rendererReclaimed");
        if (recovering) {
            Log.e(TAG, "The system ended the app's renderer again before its page came back");
            return false;
        }
        if (remaking) return true;
        Log.i(TAG, "The system ended the app's renderer to free memory; the app starts anew where it was");
        // Every view of the renderer is gone with it: the site's, a window's, the core's.
        views.reopenAll();
        endCore();
        handles.releaseAll();
        remaking = true;
        // Not inside the platform's callback; and in the background only once the app is back.
        main.post(new Runnable() {
            @Override
            public void run() {
                remake();
            }
        });
        return true;
    }

    @Override
    public void pageFinished() {
        recovering = false;
    }

    private void remake() {
        if (!remaking || stopped) return;
        remaking = false;
        recovering = true;
        core = newCore();
        core.load();
    }

    private void endCore() {
        generation++;
        started = false;
        if (core != null) core.destroy();
        core = null;
    }

    private void receive(String text) {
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
        else if (name.equals("loadUrl")) {
            if (!views.load(view, call.string("url"), call.strings("headers"))) Log.i(TAG, "The site's page came back as it was left");
        }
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
