package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;
import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public abstract class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<View>();

    @Api(1) public ViewGroup(Context context) { super(context); }

    @Api(1) public void addView(View child, ViewGroup.LayoutParams params) { addView(child, children.size(), params); }
    @Api(1) public void addView(View child, int index, ViewGroup.LayoutParams params) {
        if (child.parent != null) throw new IllegalStateException("The specified child already has a parent.");
        child.parent = this;
        child.setLayoutParams(params);
        children.add(index, child);
        Platform.record(this, "ViewGroup.addView", child);
    }
    @Api(1) public void removeView(View child) {
        if (children.remove(child)) child.parent = null;
    }
    @Api(1) public void removeViewAt(int index) { children.remove(index).parent = null; }
    @Api(1) public int getChildCount() { return children.size(); }
    @Api(1) public View getChildAt(int index) { return index < children.size() ? children.get(index) : null; }

    @Api(1)
    public static class LayoutParams {
        @Api(8) public static final int MATCH_PARENT = -1;
        @Api(1) public static final int WRAP_CONTENT = -2;
        @pocketsite.stub.ForTests public final int width;
        @pocketsite.stub.ForTests public final int height;
        @Api(1) public LayoutParams(int width, int height) { this.width = width; this.height = height; }
    }
}
