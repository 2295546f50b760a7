package android.util;

import pocketsite.stub.Api;

@Api(1)
public class DisplayMetrics {
    @Api(1) public float density;
    @pocketsite.stub.ForTests public DisplayMetrics(float density) { this.density = density; }
}
