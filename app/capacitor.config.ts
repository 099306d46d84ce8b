/*
 * Gives the native shell its app id and the dist web files, refusing mixed content on Android.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.pennywren.app",
  appName: "Pennywren",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DEFAULT", backgroundColor: "#00000000" },
  },
};

export default config;
