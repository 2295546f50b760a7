package android.content.res;

import pocketsite.stub.Api;

@Api(1)
public class ColorStateList {
    @pocketsite.stub.ForTests public final int color;
    private ColorStateList(int color) { this.color = color; }
    @Api(1) public static ColorStateList valueOf(int color) { return new ColorStateList(color); }
}
