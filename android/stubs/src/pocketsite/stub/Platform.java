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

    private Platform() {}

    public static void reset() {
        calls.clear();
        mainThread.clear();
        assets.clear();
        handled.clear();
        nightMode = false;
        canGoBack = false;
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
