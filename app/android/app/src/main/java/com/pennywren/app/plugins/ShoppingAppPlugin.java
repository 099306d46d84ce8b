package com.pennywren.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;

/**
 * What the JD (Kepler) and Taobao (Baichuan) bridges share: whether the marketplace app is installed (package
 * visibility is declared in the manifest's queries) and opening a link in it.
 *
 * Vendor SDK integration point: with the SDK linked, "init" starts it with the app key and secret from the web
 * layer's build settings and "openByUrl" goes through the SDK's own link opener (which adds the affiliate
 * parameters). Until then a link is handed to the marketplace app itself.
 */
public abstract class ShoppingAppPlugin extends Plugin {

    /** The marketplace app's package name. */
    protected abstract String marketplacePackage();

    @PluginMethod
    public void init(PluginCall call) {
        // Vendor SDK integration point: the SDK's initialisation with call.getData() (app key, secret).
        call.resolve();
    }

    @PluginMethod
    public void isAppInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", installed());
        call.resolve(answer);
    }

    @PluginMethod
    public void openByUrl(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || !(uri.startsWith("https://") || uri.startsWith("http://"))) {
            call.reject("not an http(s) link");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(uri))
            .setPackage(marketplacePackage())
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("app not installed");
        }
    }

    private boolean installed() {
        try {
            getContext().getPackageManager().getPackageInfo(marketplacePackage(), 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
