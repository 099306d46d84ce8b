package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The MobTech ShareSDK bridge. Vendor SDK integration point: "share" builds the SDK's share parameters from
 * call.getObject("params") (its own key names), shares to the platform call.getInt("platform") (22 WeChat chat,
 * 24 QQ) and resolves with the SDK's share state. Without the SDK a share is refused, and the app's share sheet
 * reports it as a failed share.
 */
@CapacitorPlugin(name = "ShareSDK")
public class ShareSdkPlugin extends Plugin {

    @PluginMethod
    public void share(PluginCall call) {
        call.unimplemented("ShareSDK is not linked into this build");
    }
}
