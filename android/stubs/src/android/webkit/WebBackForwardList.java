package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.ForTests;

/** A web view's history, as saving and restoring its state return it. */
@Api(1)
public abstract class WebBackForwardList {
    @ForTests public WebBackForwardList() {}
}
