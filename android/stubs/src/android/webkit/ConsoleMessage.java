package android.webkit;

import pocketsite.stub.Api;

@Api(8)
public class ConsoleMessage {
    @Api(8)
    public enum MessageLevel { @Api(8) TIP, @Api(8) LOG, @Api(8) WARNING, @Api(8) ERROR, @Api(8) DEBUG }

    private final String message;
    private final MessageLevel level;
    @pocketsite.stub.ForTests public ConsoleMessage(String message, MessageLevel level) { this.message = message; this.level = level; }
    @Api(8) public MessageLevel messageLevel() { return level; }
    @Api(8) public String message() { return message; }
    @Api(8) public String sourceId() { return "https://site.test/app.js"; }
    @Api(8) public int lineNumber() { return 7; }
}
