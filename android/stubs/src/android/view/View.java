package android.view;

import android.content.Context;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;
import pocketsite.stub.Platform;

@Api(1)
public class View {
    private Object tag;
    ViewParent parent;
    @ForTests public ViewGroup.LayoutParams layoutParams;
    @ForTests public int backgroundColor;
    @ForTests public CharSequence contentDescription;
    @ForTests public int[] padding = {0, 0, 0, 0};
    @ForTests public OnApplyWindowInsetsListener insetsListener;

    @Api(1) public View(Context context) {}
    @Api(1) public void setTag(Object tag) { this.tag = tag; }
    @Api(1) public Object getTag() { return tag; }
    @Api(1) public final ViewParent getParent() { return parent; }
    @Api(1) public void setLayoutParams(ViewGroup.LayoutParams params) { this.layoutParams = params; }
    @Api(1) public void setBackgroundColor(int color) { this.backgroundColor = color; }
    @Api(1) public void setPadding(int left, int top, int right, int bottom) { padding = new int[] {left, top, right, bottom}; }
    @Api(4) public void setContentDescription(CharSequence description) { contentDescription = description; }
    @Api(20) public void setOnApplyWindowInsetsListener(OnApplyWindowInsetsListener listener) { insetsListener = listener; }

    @Api(20)
    public interface OnApplyWindowInsetsListener {
        @Api(20) WindowInsets onApplyWindowInsets(View view, WindowInsets insets);
    }
}
