package org.pocketsite.shell;

import android.os.Looper;

/**
 * The shell's entry points run on the main thread, as the platform calls
 * them and as every web view call must be made: one that runs elsewhere is a
 * fault of the caller, named at once rather than left to race.
 */
final class MainThread {
    private MainThread() {}

    static void check(String entry) {
        if (Looper.myLooper() != Looper.getMainLooper()) {
            throw new IllegalStateException(entry + " must run on the main thread, not on " + Thread.currentThread().getName());
        }
    }
}
