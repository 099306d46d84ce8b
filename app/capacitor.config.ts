import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.pennywren.app",
  appName: "Pennywren",
  // The Android bundle (npm run build:android): the web build plus its Content-Security-Policy meta element.
  webDir: "dist-android",
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DEFAULT", backgroundColor: "#00000000" },
  },
};

export default config;
