package android.net.http;

import pocketsite.stub.Api;

@Api(1)
public class SslError {
    @Api(1) public static final int SSL_NOTYETVALID = 0;
    @Api(1) public static final int SSL_EXPIRED = 1;
    @Api(1) public static final int SSL_IDMISMATCH = 2;
    @Api(1) public static final int SSL_UNTRUSTED = 3;
    @Api(14) public static final int SSL_DATE_INVALID = 4;
    @Api(14) public static final int SSL_INVALID = 5;
    private final int primaryError;
    private final String url;
    @pocketsite.stub.ForTests public SslError(int primaryError, String url) { this.primaryError = primaryError; this.url = url; }
    @Api(14) public String getUrl() { return url; }
    @Api(8) public int getPrimaryError() { return primaryError; }
}
