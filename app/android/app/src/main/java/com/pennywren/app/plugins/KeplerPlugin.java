package com.pennywren.app.plugins;

import com.getcapacitor.annotation.CapacitorPlugin;

/** The JD bridge; vendor SDK integration point: JD Kepler (see ShoppingAppPlugin). */
@CapacitorPlugin(name = "Kepler")
public class KeplerPlugin extends ShoppingAppPlugin {

    @Override
    protected String marketplacePackage() {
        return "com.jingdong.app.mall";
    }
}
