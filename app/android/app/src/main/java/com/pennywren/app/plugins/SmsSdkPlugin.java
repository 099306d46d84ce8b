package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The MobTech SMSSDK channel "com.mob.smssdk". Vendor SDK integration point: "getTextCode" asks the SDK to send
 * a code to call.getString("phoneNumber") in call.getString("zone") (template call.getString("tempCode")) and
 * resolves with the SDK's map {ret, err}. Without the SDK the request is refused.
 */
@CapacitorPlugin(name = "com.mob.smssdk")
public class SmsSdkPlugin extends Plugin {

    @PluginMethod
    public void getTextCode(PluginCall call) {
        call.unimplemented("SMSSDK is not linked into this build");
    }
}
