package android.webkit;

import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(21)
public abstract class ClientCertRequest {
    @pocketsite.stub.ForTests public ClientCertRequest() {}
    @Api(21) public abstract String getHost();
    @Api(21) public abstract int getPort();
    @Api(21) public void cancel() { Platform.record(this, "ClientCertRequest.cancel"); }
    @Api(21) public void ignore() { Platform.record(this, "ClientCertRequest.ignore"); }
}
