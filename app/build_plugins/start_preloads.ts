import type { HtmlTagDescriptor, Plugin } from "vite";

/** The API answers every start asks for the same way (no access token), fetched while the script still loads. */
const startAnswers = ["config", "home"];

/**
 * Adds preload links to the built page for what the start-up steps fetch after the script has run: the SQLite
 * engine (the search history opens in the first step) and the answers of `startAnswers`. The steps keep their
 * order; their requests are then answered from the preloads instead of waiting in line behind the script.
 */
export function startPreloads(): Plugin {
  let apiBase = "/api/v1/app/";
  let base = "/";
  return {
    name: "pennywren-start-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
      const configured = config.env.VITE_API_BASE as string | undefined;
      if (configured?.trim()) apiBase = configured.trim();
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const preload = (href: string, type?: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel: "preload", href, as: "fetch", crossorigin: "anonymous", ...(type ? { type } : {}) },
          injectTo: "head",
        });
        const engines = Object.values(ctx.bundle ?? {})
          .filter((file) => file.type === "asset" && /(^|\/)sql-wasm-[^/]*\.wasm$/.test(file.fileName))
          .map((file) => preload(`${base}${file.fileName}`, "application/wasm"));
        return [...engines, ...startAnswers.map((path) => preload(`${apiBase}${path}`))];
      },
    },
  };
}
