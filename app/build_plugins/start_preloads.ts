import type { HtmlTagDescriptor, Plugin } from "vite";

/** The API answers every start asks for the same way (no access token), fetched while the script still loads. */
const startAnswers = ["config", "home"];

/**
 * Adds preload links to the built page for what the start-up steps fetch after the script has run: the answers of
 * `startAnswers`. The steps keep their order; their requests are then answered from the preloads instead of
 * waiting in line behind the script. (The SQLite engine is not preloaded: the search history opens after the
 * first screen.)
 */
export function startPreloads(): Plugin {
  let apiBase = "/api/v1/app/";
  return {
    name: "pennywren-start-preloads",
    apply: "build",
    configResolved(config) {
      const configured = config.env.VITE_API_BASE as string | undefined;
      if (configured?.trim()) apiBase = configured.trim();
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        const preload = (href: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel: "preload", href, as: "fetch", crossorigin: "anonymous" },
          injectTo: "head",
        });
        return startAnswers.map((path) => preload(`${apiBase}${path}`));
      },
    },
  };
}
