package android.net;

import pocketsite.stub.Api;

@Api(1)
public abstract class Uri {
    Uri() {}
    @Api(1) public static Uri parse(final String text) {
        return new Uri() {
            @Override public String toString() { return text; }
        };
    }
}
