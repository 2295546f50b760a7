package android.graphics;

import pocketsite.stub.Api;

@Api(1)
public final class Bitmap {
    private Bitmap() {}
}
