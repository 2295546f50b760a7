package android.view;

import android.graphics.Insets;
import java.util.HashMap;
import java.util.Map;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;

@Api(20)
public final class WindowInsets {
    @Api(30) public static final WindowInsets CONSUMED = new WindowInsets(new HashMap<Integer, Insets>());

    private final Map<Integer, Insets> byType;

    private WindowInsets(Map<Integer, Insets> byType) { this.byType = byType; }

    /** What the platform hands a listener: the insets of each type, for the tests to make. */
    @ForTests public static WindowInsets of(Insets statusBars, Insets navigationBars, Insets displayCutout, Insets ime) {
        Map<Integer, Insets> byType = new HashMap<Integer, Insets>();
        byType.put(Type.STATUS_BARS, statusBars);
        byType.put(Type.NAVIGATION_BARS, navigationBars);
        byType.put(Type.DISPLAY_CUTOUT, displayCutout);
        byType.put(Type.IME, ime);
        return new WindowInsets(byType);
    }

    /** The union of the types in the mask: the largest inset on each side, as the platform gives it. */
    @Api(30) public Insets getInsets(int typeMask) {
        int left = 0, top = 0, right = 0, bottom = 0;
        for (Map.Entry<Integer, Insets> entry : byType.entrySet()) {
            if ((entry.getKey() & typeMask) == 0) continue;
            Insets insets = entry.getValue();
            left = Math.max(left, insets.left);
            top = Math.max(top, insets.top);
            right = Math.max(right, insets.right);
            bottom = Math.max(bottom, insets.bottom);
        }
        return Insets.of(left, top, right, bottom);
    }

    @Api(30)
    public static final class Type {
        static final int STATUS_BARS = 1;
        static final int NAVIGATION_BARS = 2;
        static final int IME = 8;
        static final int DISPLAY_CUTOUT = 128;

        private Type() {}

        @Api(30) public static int systemBars() { return STATUS_BARS | NAVIGATION_BARS; }
        @Api(30) public static int displayCutout() { return DISPLAY_CUTOUT; }
        @Api(30) public static int ime() { return IME; }
    }
}
