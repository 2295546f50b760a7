package android.view;

import pocketsite.stub.Api;

@Api(1)
public class Gravity {
    @Api(1) public static final int CENTER = 0x11;
    @Api(1) public static final int CENTER_HORIZONTAL = 0x01;
    @pocketsite.stub.ForTests public Gravity() {}
}
