package com.pennywren.app.plugins;

import com.getcapacitor.annotation.CapacitorPlugin;

/** The Taobao bridge; vendor SDK integration point: Alibaba Baichuan (see ShoppingAppPlugin). */
@CapacitorPlugin(name = "Baichuan")
public class BaichuanPlugin extends ShoppingAppPlugin {

    @Override
    protected String marketplacePackage() {
        return "com.taobao.taobao";
    }
}
