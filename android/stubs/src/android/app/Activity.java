package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;
import pocketsite.stub.Api;
import pocketsite.stub.Platform;

@Api(1)
public class Activity extends Context {
    private final AssetManager assets = new AssetManager();
    private final PackageManager packageManager = new PackageManager();
    private final Resources resources = new Resources();
    private final OnBackInvokedDispatcher backDispatcher = new OnBackInvokedDispatcher() {
        @Override public void registerOnBackInvokedCallback(int priority, OnBackInvokedCallback callback) {
            Platform.record(this, "OnBackInvokedDispatcher.registerOnBackInvokedCallback", priority, callback);
        }
    };

    @Api(1) public Activity() {}
    @Api(1) protected void onCreate(Bundle savedInstanceState) { Platform.record(this, "Activity.onCreate"); }
    @Api(5) public void onBackPressed() { Platform.record(this, "Activity.onBackPressed"); }
    @Api(1) protected void onDestroy() { Platform.record(this, "Activity.onDestroy"); }
    @Api(1) protected void onStart() { Platform.record(this, "Activity.onStart"); }
    @Api(1) protected void onStop() { Platform.record(this, "Activity.onStop"); }
    @Api(1) protected void onSaveInstanceState(Bundle outState) { Platform.record(this, "Activity.onSaveInstanceState"); }
    @Api(1) public void setContentView(View view) { Platform.record(this, "Activity.setContentView", view); }
    @Api(1) public void finish() { Platform.record(this, "Activity.finish"); }
    @Api(1) public void startActivity(Intent intent) {
        Platform.record(this, "Activity.startActivity", intent);
        if (!Platform.handled.contains(intent.handledAs())) throw new android.content.ActivityNotFoundException("No Activity found to handle " + intent);
    }
    @Api(1) public AssetManager getAssets() { return assets; }
    @Api(1) public PackageManager getPackageManager() { return packageManager; }
    @Api(1) public Resources getResources() { return resources; }
    @Api(33) public OnBackInvokedDispatcher getOnBackInvokedDispatcher() {
        if (Build.VERSION.SDK_INT < 33) throw new NoSuchMethodError("Activity.getOnBackInvokedDispatcher needs API 33");
        return backDispatcher;
    }
}
