package android.content.res;

import android.util.DisplayMetrics;
import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public class Resources {
    @pocketsite.stub.ForTests public Resources() {}
    @Api(1) public DisplayMetrics getDisplayMetrics() { return new DisplayMetrics(Platform.density); }
    @Api(1) public Configuration getConfiguration() {
        Configuration configuration = new Configuration();
        configuration.uiMode = Platform.nightMode ? Configuration.UI_MODE_NIGHT_YES | 0x01 : Configuration.UI_MODE_NIGHT_NO | 0x01;
        return configuration;
    }
}
