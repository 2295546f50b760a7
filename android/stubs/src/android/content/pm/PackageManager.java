package android.content.pm;

import pocketsite.stub.Api;

@Api(1)
public class PackageManager {
    @pocketsite.stub.ForTests public PackageManager() {}
}
