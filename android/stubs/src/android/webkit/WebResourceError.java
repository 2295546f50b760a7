package android.webkit;

import pocketsite.stub.Api;

@Api(23)
public abstract class WebResourceError {
    @pocketsite.stub.ForTests public WebResourceError() {}
    @Api(23) public abstract int getErrorCode();
    @Api(23) public abstract CharSequence getDescription();
}
