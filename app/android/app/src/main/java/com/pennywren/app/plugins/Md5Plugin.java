package com.pennywren.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.security.MessageDigest;

/** The "md5_plugin" channel: the MD5 of a file in lower-case hex, or null when it cannot be read. */
@CapacitorPlugin(name = "md5_plugin")
public class Md5Plugin extends Plugin {

    @PluginMethod
    public void getMD5(PluginCall call) {
        File file = PluginFiles.fromPath(call.getString("file_path"));
        JSObject answer = new JSObject();
        if (file == null || !file.isFile()) {
            answer.put("value", JSObject.NULL);
            call.resolve(answer);
            return;
        }
        getBridge().execute(() -> {
            try (InputStream in = new FileInputStream(file)) {
                MessageDigest md5 = MessageDigest.getInstance("MD5");
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) md5.update(buffer, 0, n);
                StringBuilder hex = new StringBuilder();
                for (byte b : md5.digest()) hex.append(String.format("%02x", b));
                answer.put("value", hex.toString());
            } catch (Exception e) {
                answer.put("value", JSObject.NULL);
            }
            call.resolve(answer);
        });
    }
}
