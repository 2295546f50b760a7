package android.os;

import pocketsite.stub.Api;
import pocketsite.stub.ForTests;
import pocketsite.stub.Platform;

@Api(1)
public final class Message {
    @Api(1) public Object obj;
    @ForTests public Message() {}
    @Api(1) public void sendToTarget() { Platform.record(this, "Message.sendToTarget"); }
}
