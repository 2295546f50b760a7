package android.widget;

import android.content.Context;
import android.content.res.ColorStateList;
import android.view.View;
import pocketsite.stub.Api;

@Api(1)
public class ProgressBar extends View {
    @pocketsite.stub.ForTests public boolean indeterminate;
    @pocketsite.stub.ForTests public ColorStateList tint;
    @Api(1) public ProgressBar(Context context) { super(context); }
    @Api(1) public void setIndeterminate(boolean indeterminate) { this.indeterminate = indeterminate; }
    @Api(21) public void setIndeterminateTintList(ColorStateList tint) { this.tint = tint; }
}
