package android.webkit;

import pocketsite.stub.Api;

@Api(5)
public class GeolocationPermissions {
    private GeolocationPermissions() {}

    @Api(5)
    public interface Callback {
        @Api(5) void invoke(String origin, boolean allow, boolean retain);
    }
}
