package com.pennywren.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The MobTech ShareSDK bridge. Vendor SDK integration point: it declares no method until the SDK is linked, and
 * while it does not, the share sheet offers the system share sheet (which reaches WeChat and QQ too) and copying
 * the link instead of WeChat and QQ. Linking the SDK means adding "share": it builds the SDK's share parameters
 * from call.getObject("params") (its own key names), shares to the platform call.getInt("platform") (22 WeChat
 * chat, 24 QQ) and resolves with the SDK's share state.
 */
@CapacitorPlugin(name = "ShareSDK")
public class ShareSdkPlugin extends Plugin {}
