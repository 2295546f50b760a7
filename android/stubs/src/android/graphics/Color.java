package android.graphics;

import pocketsite.stub.Api;

@Api(1)
public class Color {
    @Api(1) public static final int BLACK = 0xFF000000;
    @pocketsite.stub.ForTests public Color() {}
    /** "#RRGGBB" or "#AARRGGBB"; the platform also knows colour names, which the shell never gets. */
    @Api(1) public static int parseColor(String text) {
        if (!text.matches("#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})")) throw new IllegalArgumentException("Unknown color");
        long value = Long.parseLong(text.substring(1), 16);
        return (int) (text.length() == 7 ? value | 0xFF000000L : value);
    }
}
