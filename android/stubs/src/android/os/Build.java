package android.os;

import pocketsite.stub.Api;

@Api(1)
public class Build {
    private Build() {}

    @Api(1)
    public static class VERSION {
        private VERSION() {}

        /** The device's API level: not a constant on a phone, so the dex reads it; the tests set it. */
        @Api(4) public static int SDK_INT = 36;
    }
}
