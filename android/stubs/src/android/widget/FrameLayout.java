package android.widget;

import android.content.Context;
import android.view.ViewGroup;
import pocketsite.stub.Api;

@Api(1)
public class FrameLayout extends ViewGroup {
    @Api(1) public FrameLayout(Context context) { super(context); }

    @Api(1)
    public static class LayoutParams extends ViewGroup.LayoutParams {
        @pocketsite.stub.ForTests public final int gravity;
        @Api(1) public LayoutParams(int width, int height) { this(width, height, -1); }
        @Api(1) public LayoutParams(int width, int height, int gravity) { super(width, height); this.gravity = gravity; }
    }
}
