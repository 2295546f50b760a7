package android.os;

import pocketsite.stub.Api;

@Api(1)
public final class Bundle {
    private Bundle() {}
}
