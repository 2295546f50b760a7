package android.webkit;

import pocketsite.stub.Api;

@Api(1)
public interface DownloadListener {
    @Api(1) void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}
