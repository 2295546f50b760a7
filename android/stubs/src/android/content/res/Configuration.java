package android.content.res;

import pocketsite.stub.Api;

@Api(1)
public final class Configuration {
    @Api(8) public static final int UI_MODE_NIGHT_MASK = 0x30;
    @Api(8) public static final int UI_MODE_NIGHT_NO = 0x10;
    @Api(8) public static final int UI_MODE_NIGHT_YES = 0x20;
    @Api(8) public int uiMode;
    @pocketsite.stub.ForTests public Configuration() {}
}
