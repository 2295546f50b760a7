package android.webkit;

import pocketsite.stub.Api;

@Api(26)
public abstract class RenderProcessGoneDetail {
    @pocketsite.stub.ForTests public RenderProcessGoneDetail() {}
    @Api(26) public abstract boolean didCrash();
}
