package org.pocketsite.shell;

import android.webkit.DownloadListener;

/** A site web view's download listener: each download a page starts goes to the core's listener. */
final class ShellDownloadListener implements DownloadListener {
    private final PlatformEvents events;

    ShellDownloadListener(PlatformEvents events) {
        this.events = events;
    }

    @Override
    public void onDownloadStart(String url, String userAgent, String contentDisposition, String mimeType, long contentLength) {
        events.send("onDownloadStart", "url", url, "userAgent", userAgent, "contentDisposition", contentDisposition,
                "mimeType", mimeType, "contentLength", contentLength);
    }
}
