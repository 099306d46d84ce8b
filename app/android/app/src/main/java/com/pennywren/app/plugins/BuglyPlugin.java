package com.pennywren.app.plugins;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The crash-reporting and upgrade channel (Tencent Bugly). Vendor SDK integration point:
 * "initBugly" starts the SDK with the app id from the web layer's build settings, "checkUpgrade" asks the SDK's
 * upgrade module and each notice it announces goes to the web layer with notifyListeners("upgrade", notice),
 * "postCatchedException" uploads a caught error. Without the SDK there are no upgrade notices and caught errors
 * go to the device log only.
 */
@CapacitorPlugin(name = "Bugly")
public class BuglyPlugin extends Plugin {
    private static final String TAG = "Pennywren";

    @PluginMethod
    public void initBugly(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void checkUpgrade(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void postCatchedException(PluginCall call) {
        Log.e(TAG, call.getString("crash_message", "") + "\n" + call.getString("crash_detail", ""));
        call.resolve();
    }
}
