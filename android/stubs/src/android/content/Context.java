package android.content;

import pocketsite.stub.Api;

@Api(1)
public abstract class Context {
    @pocketsite.stub.ForTests protected Context() {}
}
