package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "qr_decoder" channel. Vendor library integration point: "decode" takes the image bytes
 * (call.getString("imageBytes"), base64), runs a QR reader over the bitmap and resolves with
 * {result: {text, format: "QR_CODE"}}, or {} when the picture holds no code.
 */
@CapacitorPlugin(name = "qr_decoder")
public class QrDecoderPlugin extends Plugin {

    @PluginMethod
    public void decode(PluginCall call) {
        call.unimplemented("no QR reader is linked into this build");
    }
}
