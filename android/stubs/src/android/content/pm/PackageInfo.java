package android.content.pm;

import pocketsite.stub.Api;

@Api(1)
public class PackageInfo {
    @Api(1) public String versionName;
    @pocketsite.stub.ForTests public PackageInfo(String versionName) { this.versionName = versionName; }
}
