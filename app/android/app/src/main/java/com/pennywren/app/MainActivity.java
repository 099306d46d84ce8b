package com.pennywren.app;

import android.content.Intent;
import android.net.Uri;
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
import com.pennywren.app.plugins.SystemBarsPlugin;

public class MainActivity extends BridgeActivity {

    /** The page a text shared into the app opens, with the text as its "text" parameter. */
    static final String SHARED_TEXT_PATH = "/tool/findCoupon";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The bridge reads the launch link from the intent while it starts.
        setIntent(sharedTextAsAppLink(getIntent()));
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
        registerPlugin(SystemBarsPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(sharedTextAsAppLink(intent));
    }

    /**
     * A text shared from another app (SEND, text/plain: a product link, a 淘口令) becomes the app link
     * pennywren://open/tool/findCoupon?text=…, so it takes the path every app link takes: the web layer checks the
     * text (at most 500 characters) and opens find-coupon with it. Any other intent is left as it is.
     */
    private Intent sharedTextAsAppLink(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        String type = intent.getType();
        if (type == null || !type.startsWith("text/plain")) return intent;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text == null || text.toString().trim().isEmpty()) return intent;
        Uri link = new Uri.Builder()
            .scheme(getString(R.string.custom_url_scheme))
            .authority("open")
            .path(SHARED_TEXT_PATH)
            .appendQueryParameter("text", text.toString())
            .build();
        return new Intent(Intent.ACTION_VIEW, link);
    }
}
