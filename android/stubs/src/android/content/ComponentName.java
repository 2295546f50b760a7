package android.content;

import pocketsite.stub.Api;

@Api(1)
public final class ComponentName {
    @pocketsite.stub.ForTests public ComponentName() {}
}
