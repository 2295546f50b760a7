package pocketsite.stub;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * What the stubbed platform did and will answer, for the shell's tests: every
 * stubbed call is recorded here, the main thread's queue is drained by the
 * test, and the answers that stand for the device (its assets, its apps, its
 * night mode, the history of a web view) are set here.
 */
public final class Platform {
    /** One stubbed call: the object, the member's name and the arguments. */
    public static final class Call {
        public final Object target;
        public final String member;
        public final List<Object> args;

        Call(Object target, String member, Object[] args) {
            this.target = target;
            this.member = member;
            this.args = Arrays.asList(args);
        }

        @Override
        public String toString() {
            return member + args;
        }
    }

    public static final List<Call> calls = new ArrayList<Call>();
    public static final ArrayDeque<Runnable> mainThread = new ArrayDeque<Runnable>();
    public static final Map<String, byte[]> assets = new HashMap<String, byte[]>();
    /** Addresses (the intents' data, or an intent's URI) that an installed activity takes. */
    public static final Set<String> handled = new HashSet<String>();
    public static boolean nightMode;
    public static boolean canGoBack;
    /** The system web view's version name; null for none. */
    public static String webViewVersion;
    /** The display's density: 1 at 160 dpi. */
    public static float density;
    /** The thread that stands for the main one: the one that last reset the platform. */
    public static Thread mainThreadOwner;
    /**
     * Script dialogs opened and not answered. Each holds the one renderer the
     * app's web views share: until the last is answered, no view runs a
     * script, the core's deliveries included, which wait here in order.
     */
    public static int openDialogs;
    public static final List<Runnable> heldScripts = new ArrayList<Runnable>();
    /** How many bytes of its own a web view's saved state holds; below 0, saving it fails. */
    public static int webViewStateBytes;

    private Platform() {}

    public static void reset() {
        calls.clear();
        mainThread.clear();
        assets.clear();
        handled.clear();
        nightMode = false;
        canGoBack = false;
        density = 1;
        webViewVersion = "120.0.6099.230";
        mainThreadOwner = Thread.currentThread();
        openDialogs = 0;
        heldScripts.clear();
        webViewStateBytes = 2000;
        android.os.Build.VERSION.SDK_INT = 36;
    }

    public static void dialogOpened() {
        openDialogs += 1;
    }

    public static void dialogClosed() {
        openDialogs -= 1;
        if (openDialogs > 0) return;
        List<Runnable> ready = new ArrayList<Runnable>(heldScripts);
        heldScripts.clear();
        for (Runnable script : ready) script.run();
    }

    /** Runs a script now, or once no dialog holds the renderer. */
    public static void runScript(Runnable script) {
        if (openDialogs > 0) heldScripts.add(script);
        else script.run();
    }

    /**
     * The system's back action as the platform delivers it to an app that
     * targets API 36: from API 36 on to the back callback registered last
     * (Activity.onBackPressed is no longer called); before, to onBackPressed
     * (API 33 to 35 call the callbacks only for an app that opts in, in a
     * manifest attribute newer than what the app is linked against).
     */
    public static void pressBack(android.app.Activity activity) {
        if (android.os.Build.VERSION.SDK_INT >= 36) {
            List<Call> registered = callsOf("OnBackInvokedDispatcher.registerOnBackInvokedCallback");
            if (registered.isEmpty()) {
                // No callback: the system's own back, which closes the activity.
                record(activity, "system back");
                return;
            }
            ((android.window.OnBackInvokedCallback) registered.get(registered.size() - 1).args.get(1)).onBackInvoked();
        } else {
            activity.onBackPressed();
        }
    }

    public static void record(Object target, String member, Object... args) {
        calls.add(new Call(target, member, args));
    }

    /** Runs the main thread's tasks until none is left. */
    public static void drainMainThread() {
        Runnable task;
        while ((task = mainThread.poll()) != null) task.run();
    }

    public static List<Call> callsOf(String member) {
        List<Call> found = new ArrayList<Call>();
        for (Call call : calls) if (call.member.equals(member)) found.add(call);
        return found;
    }
}
