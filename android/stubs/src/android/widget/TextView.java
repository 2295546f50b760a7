package android.widget;

import android.content.Context;
import android.view.View;
import pocketsite.stub.Api;

@Api(1)
public class TextView extends View {
    @pocketsite.stub.ForTests public CharSequence text;
    @pocketsite.stub.ForTests public float textSize;
    @Api(1) public TextView(Context context) { super(context); }
    @Api(1) public final void setText(CharSequence text) { this.text = text; }
    @Api(1) public void setGravity(int gravity) {}
    @Api(1) public void setTextSize(float size) { this.textSize = size; }
}
