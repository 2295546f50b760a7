package android.graphics;

import pocketsite.stub.Api;
import pocketsite.stub.ForTests;

@Api(29)
public final class Insets {
    @Api(29) public final int left;
    @Api(29) public final int top;
    @Api(29) public final int right;
    @Api(29) public final int bottom;

    private Insets(int left, int top, int right, int bottom) {
        this.left = left;
        this.top = top;
        this.right = right;
        this.bottom = bottom;
    }

    @ForTests public static Insets of(int left, int top, int right, int bottom) { return new Insets(left, top, right, bottom); }
}
