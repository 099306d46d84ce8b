package com.pennywren.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.pennywren.app.plugins.AddCalendarPlugin;
import com.pennywren.app.plugins.BaichuanPlugin;
import com.pennywren.app.plugins.BuglyPlugin;
import com.pennywren.app.plugins.FileOpenerPlugin;
import com.pennywren.app.plugins.GallerySaverPlugin;
import com.pennywren.app.plugins.KeplerPlugin;
import com.pennywren.app.plugins.Md5Plugin;
import com.pennywren.app.plugins.QrDecoderPlugin;
import com.pennywren.app.plugins.ShareSdkPlugin;
import com.pennywren.app.plugins.SmsSdkPlugin;
import com.pennywren.app.plugins.SystemBarsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own channels, by the names the web layer registers them under; before the bridge starts.
        registerPlugin(AddCalendarPlugin.class);
        registerPlugin(BaichuanPlugin.class);
        registerPlugin(BuglyPlugin.class);
        registerPlugin(FileOpenerPlugin.class);
        registerPlugin(GallerySaverPlugin.class);
        registerPlugin(KeplerPlugin.class);
        registerPlugin(Md5Plugin.class);
        registerPlugin(QrDecoderPlugin.class);
        registerPlugin(ShareSdkPlugin.class);
        registerPlugin(SmsSdkPlugin.class);
        registerPlugin(SystemBarsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
