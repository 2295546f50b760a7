package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.os.Message;
import android.view.View;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import android.widget.TextView;
import java.util.Arrays;
import java.util.Collections;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;
import pocketsite.stub.Platform;

/** What the shell lets go, what it bounds, and how it draws for a screen reader and a dense display. */
public class UpkeepTest {
    private static int handlesHeld(ShellHarness shell) throws Exception {
        java.lang.reflect.Field field = Shell.class.getDeclaredField("handles");
        field.setAccessible(true);
        java.lang.reflect.Field shellField = ShellActivity.class.getDeclaredField("shell");
        shellField.setAccessible(true);
        return ((Handles) field.get(shellField.get(shell.activity))).size();
    }

    @Test
    public void aFormSentAgainOrNotLetsGoOfBothAnswers() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = shell.startedSite();
        site.webViewClient.onFormResubmission(site, new Message(), new Message());
        Object event = shell.onlyMessage().get("event");
        long dontResend = (Long) ((java.util.Map<?, ?>) event).get("dontResend");
        shell.coreSays(ShellHarness.call(4, "\"name\":\"answer\",\"handle\":" + dontResend + ",\"method\":\"sendToTarget\",\"args\":[]"));
        assertEquals("answered", "answer", shell.onlyMessage().get("kind"));
        assertEquals("the resend message is let go with the other", 0, handlesHeld(shell));
    }

    @Test
    public void aPageThatLeavesFullScreenByItselfLetsGoOfItsViewAndCallback() throws Exception {
        ShellHarness shell = new ShellHarness();
        WebView site = shell.startedSite();
        for (int round = 0; round < 2; round++) {
            site.webChromeClient.onShowCustomView(new View(shell.activity), new WebChromeClient.CustomViewCallback() {
                @Override public void onCustomViewHidden() {}
            });
            site.webChromeClient.onHideCustomView();
            shell.shellSaid();
        }
        assertEquals(0, handlesHeld(shell));
        java.lang.reflect.Field views = Shell.class.getDeclaredField("views");
        views.setAccessible(true);
        java.lang.reflect.Field shellField = ShellActivity.class.getDeclaredField("shell");
        shellField.setAccessible(true);
        assertEquals(0, ((SiteViews) views.get(shellField.get(shell.activity))).customViewCount());
    }

    @Test
    public void anAssetLargerThanTheBoundIsTheReadersFailureNotTheHeaps() throws Exception {
        ShellHarness shell = new ShellHarness();
        shell.start();
        byte[] large = new byte[AssetText.MAX_BYTES + 1];
        Arrays.fill(large, (byte) 'a');
        Platform.assets.put(".env", large);
        shell.coreSays(ShellHarness.call(7, "\"name\":\"readAsset\",\"asset\":\".env\""));
        assertEquals(Json.parse("{\"kind\":\"failure\",\"call\":7,\"code\":\"assetUnavailable\","
                + "\"message\":\"asset \\\".env\\\" is not available: it is larger than 4194304 bytes\"}"), shell.onlyMessage());
        Platform.assets.put(".env", Arrays.copyOf(large, AssetText.MAX_BYTES));
        shell.coreSays(ShellHarness.call(8, "\"name\":\"readAsset\",\"asset\":\".env\""));
        assertEquals("up to the bound it reads", "answer", shell.onlyMessage().get("kind"));
    }

    @Test
    public void theSpinnerHasALabelAndTextIsPaddedByDensity() throws Exception {
        ShellHarness shell = new ShellHarness();
        shell.start();
        Platform.density = 3;
        shell.coreSays("{\"kind\":\"present\",\"frame\":{\"pages\":[{\"key\":1,\"fullScreen\":false,\"content\":{\"type\":\"column\",\"children\":["
                + "{\"type\":\"text\",\"text\":\"Nothing to show\",\"style\":\"title\"},"
                + "{\"type\":\"center\",\"child\":{\"type\":\"progressIndicator\",\"color\":\"#6750a4\"}}]}}]}}");
        TextView text = null;
        ProgressBar spinner = null;
        for (Platform.Call added : Platform.callsOf("ViewGroup.addView")) {
            if (added.args.get(0) instanceof TextView) text = (TextView) added.args.get(0);
            if (added.args.get(0) instanceof ProgressBar) spinner = (ProgressBar) added.args.get(0);
        }
        assertEquals("Loading", String.valueOf(spinner.contentDescription));
        assertEquals(Arrays.asList(96, 48, 96, 48), Arrays.asList(text.padding[0], text.padding[1], text.padding[2], text.padding[3]));
    }

    @Test
    public void entryPointsRunOnTheMainThreadOnly() throws Exception {
        final ShellHarness shell = new ShellHarness();
        final WebView site = shell.startedSite();
        Runnable[] elsewhere = {
            new Runnable() { public void run() { site.webViewClient.onPageStarted(site, "https://site.test/", null); } },
            new Runnable() { public void run() { shell.activity.onBackPressed(); } },
            // The core's message, handed over by the bridge thread, run by a thread that is not the main one.
            new Runnable() { public void run() { Platform.drainMainThread(); } },
        };
        for (Runnable entry : elsewhere) {
            Platform.mainThread.clear();
            if (entry == elsewhere[2]) shell.shellInterfacePosts(ShellHarness.call(9, "\"name\":\"goBack\",\"view\":1"));
            final AtomicReference<Throwable> thrown = new AtomicReference<Throwable>();
            Thread thread = new Thread(entry, "not-main");
            thread.setUncaughtExceptionHandler(new Thread.UncaughtExceptionHandler() {
                @Override public void uncaughtException(Thread t, Throwable error) { thrown.set(error); }
            });
            thread.start();
            thread.join();
            assertTrue(String.valueOf(thrown.get()), thrown.get() instanceof IllegalStateException);
            assertTrue(thrown.get().getMessage(), thrown.get().getMessage().endsWith("must run on the main thread, not on not-main"));
        }
        assertEquals(Collections.emptyList(), Platform.callsOf("WebView.goBack"));
        assertTrue("nothing reached the core", shell.shellSaid().isEmpty());
    }
}
