/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from "@capacitor/core";
import { logger } from "../utils/logger";

/**
 * Registers the web app's service worker, which keeps the shell for starts without network. A new shell waits
 * until every window of the app is closed and takes over on the next start, so a running page never mixes the
 * code of two builds. Inside the Android app the shell ships in the package and no worker is registered.
 */
export async function registerServiceWorker(native = Capacitor.isNativePlatform()): Promise<void> {
  if (
    native ||
    !import.meta.env.PROD ||
    typeof navigator === "undefined" ||
    !("serviceWorker" in navigator)
  ) {
    return;
  }
  const { registerSW } = await import("virtual:pwa-register");
  // Registered once the page has loaded (the caller waits for the first content too), so the shell's precache
  // does not compete with the first feed page.
  registerSW({
    immediate: false,
    onRegisterError: (e: unknown) => logger.debug(`service worker not registered: ${String(e)}`),
  });
}
