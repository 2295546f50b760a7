package android.content.res;

import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public final class AssetManager {
    @pocketsite.stub.ForTests public AssetManager() {}
    @Api(1) public InputStream open(String name) throws IOException {
        byte[] bytes = Platform.assets.get(name);
        if (bytes == null) throw new FileNotFoundException(name);
        return new ByteArrayInputStream(bytes);
    }
}
