package com.pennywren.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The "file_opener" channel: hands a file (the downloaded package) to the app that opens its type, the system
 * installer for "application/vnd.android.package-archive" (permission REQUEST_INSTALL_PACKAGES).
 */
@CapacitorPlugin(name = "file_opener")
public class FileOpenerPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        File file = PluginFiles.fromPath(call.getString("file_path"));
        String mimeType = call.getString("mime_type", "*/*");
        if (file == null || !file.isFile()) {
            call.reject("file not found");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, mimeType);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            call.reject(e.getMessage());
        }
    }
}
