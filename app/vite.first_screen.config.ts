import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import pkg from "./package.json" with { type: "json" };

/**
 * The first screen's markup for the server: the home page's components rendered to HTML in Node. Built after the
 * client into a hidden folder of its output (`--outDir` names the client's), which the file server never serves
 * and the service worker never keeps.
 */
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  mode,
  publicDir: false,
  build: {
    ssr: "src/first_screen/first_screen_markup.tsx",
    outDir: "dist/.first_screen",
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { output: { entryFileNames: "first_screen.js", format: "es" } },
  },
  // Everything in the one file: it runs wherever the client's folder is, with no node_modules beside it.
  ssr: { noExternal: true, target: "node" },
}));
