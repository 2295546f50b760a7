package android.webkit;

import pocketsite.stub.Api;

@Api(11)
public class WebResourceResponse {
    private final int statusCode;
    private final String reasonPhrase;
    @pocketsite.stub.ForTests public WebResourceResponse(int statusCode, String reasonPhrase) { this.statusCode = statusCode; this.reasonPhrase = reasonPhrase; }
    @Api(21) public int getStatusCode() { return statusCode; }
    @Api(21) public String getReasonPhrase() { return reasonPhrase; }
}
