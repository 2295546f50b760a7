package android.widget;

import android.content.Context;
import android.view.ViewGroup;
import pocketsite.stub.Api;

@Api(1)
public class LinearLayout extends ViewGroup {
    @Api(1) public static final int VERTICAL = 1;
    @pocketsite.stub.ForTests public int orientation;
    @Api(1) public LinearLayout(Context context) { super(context); }
    @Api(1) public void setOrientation(int orientation) { this.orientation = orientation; }

    @Api(1)
    public static class LayoutParams extends ViewGroup.LayoutParams {
        @Api(1) public LayoutParams(int width, int height) { super(width, height); }
    }
}
