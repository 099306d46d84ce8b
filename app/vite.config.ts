import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { androidCsp } from "./build_plugins/android_csp";
import { precompress } from "./build_plugins/precompress";
import { startPreloads } from "./build_plugins/start_preloads";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  plugins: [
    react(),
    androidCsp(),
    startPreloads(),
    // The service worker keeps the shell for starts without network; no API answer is ever cached by it.
    VitePWA({
      // The page registers the worker itself (not inside the Android app); a new one takes over on the next start.
      injectRegister: false,
      registerType: "prompt",
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,png,svg,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/res\//, /^\/dev\//, /^\/\.well-known\//],
        runtimeCaching: [],
      },
    }),
    // Last: it compresses what the others wrote, the service worker included.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 1024 },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/res": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
    },
  },
});
