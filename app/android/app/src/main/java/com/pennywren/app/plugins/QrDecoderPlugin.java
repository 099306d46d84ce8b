package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "qr_decoder" channel. Vendor library integration point: it declares no method until a native QR reader is
 * linked, and while it does not, the web layer decodes in the WebView (jsQR). Linking one means adding "decode":
 * it takes the image bytes (call.getString("imageBytes"), base64), runs the reader over the bitmap and resolves
 * with {result: {message, type: "QR_CODE", points}}, or {} when the picture holds no code.
 */
@CapacitorPlugin(name = "qr_decoder")
public class QrDecoderPlugin extends Plugin {}
