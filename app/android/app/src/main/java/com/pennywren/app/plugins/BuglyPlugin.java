package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The crash-reporting and upgrade channel (Tencent Bugly). Vendor SDK integration point: it declares no method
 * until the SDK is linked, and while it does not, the web layer asks our server instead (the upgrade check at
 * /api/v1/app/upgrade, crash reports to /api/v1/app/crash). Linking the SDK means adding all three methods
 * together: "initBugly" starts the SDK with the app id from the web layer's build settings, "checkUpgrade" asks
 * the SDK's upgrade module and each notice it announces goes to the web layer with
 * notifyListeners("upgrade", notice), "postCatchedException" uploads a caught error (call.getString("crash_message"),
 * call.getString("crash_detail")).
 */
@CapacitorPlugin(name = "Bugly")
public class BuglyPlugin extends Plugin {}
