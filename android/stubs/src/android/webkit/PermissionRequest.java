package android.webkit;

import android.net.Uri;
import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(21)
public abstract class PermissionRequest {
    @pocketsite.stub.ForTests public PermissionRequest() {}
    @Api(21) public abstract Uri getOrigin();
    @Api(21) public abstract String[] getResources();
    @Api(21) public void deny() { Platform.record(this, "PermissionRequest.deny"); }
    @Api(21) public void grant(String[] resources) { Platform.record(this, "PermissionRequest.grant", (Object) resources); }
}
