package android.content;

import pocketsite.stub.Api;

@Api(1)
public abstract class Context {
    protected Context() {}
}
