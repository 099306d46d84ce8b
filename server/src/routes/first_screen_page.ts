import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  FIRST_SCREEN_ELEMENT_ID,
  FIRST_SCREEN_FEED,
  type FirstScreenAnswers,
  scriptSafeJson,
} from "@pennywren/contract/first_screen";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** What the client's build leaves for the server: the home page's first screen drawn by the app's components. */
export interface FirstScreenRenderer {
  renderFirstScreen(input: { home: unknown; post: unknown; language: "zh" | "en"; now: number }): Promise<{
    html: string;
    css: string;
  }>;
}

/** The client build's first-screen renderer, if it has one (a hidden folder of the client, never served). */
export async function loadFirstScreenRenderer(staticDir: string): Promise<FirstScreenRenderer | undefined> {
  const file = join(staticDir, ".first_screen", "first_screen.js");
  if (!existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)) as FirstScreenRenderer;
}

/**
 * The language the app would start in for this browser: the first of its languages the app has (Chinese or
 * English), English when none is; weights (`q`) order the list as the browser sent them.
 */
export function pageLanguage(acceptLanguage: string | undefined): "zh" | "en" {
  const tags = (acceptLanguage ?? "")
    .split(",")
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(";");
      const q = Number(
        params
          .find((p) => p.trim().startsWith("q="))
          ?.trim()
          .slice(2) ?? 1,
      );
      return { tag: tag.trim().toLowerCase(), q: Number.isFinite(q) ? q : 0, i };
    })
    .filter((t) => t.tag && t.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { tag } of tags) {
    if (tag === "zh" || tag.startsWith("zh-")) return "zh";
    if (tag === "en" || tag.startsWith("en-")) return "en";
  }
  return "en";
}

/** The page's `<html>` element naming `lang` as its language. */
function withLanguage(head: string, lang: string): string {
  return head.replace(/<html\b([^>]*)>/, (_all, attrs: string) => {
    const rest = attrs.replace(/\slang="[^"]*"/, "");
    return `<html lang="${lang}"${rest}>`;
  });
}

/**
 * Stylesheets of recent first screens by name (the digest of their text); a page names the one made with it. The
 * renderer's sheet is the same for every screen of one build, so a name another instance made is answered with
 * this instance's latest sheet.
 */
export class FirstScreenStyles {
  private readonly sheets = new Map<string, string>();
  private latest?: string;
  constructor(private readonly capacity = 8) {}

  add(css: string): string {
    const name = createHash("sha256").update(css).digest("hex").slice(0, 20);
    this.sheets.delete(name);
    this.sheets.set(name, css);
    this.latest = css;
    if (this.sheets.size > this.capacity) this.sheets.delete(this.sheets.keys().next().value as string);
    return name;
  }

  /** The sheet of `name`, and whether it is that very one (else the latest, or none before the first page). */
  get(name: string): { css: string; exact: boolean } | undefined {
    const css = this.sheets.get(name);
    if (css !== undefined) return { css, exact: true };
    return this.latest === undefined ? undefined : { css: this.latest, exact: false };
  }
}

/**
 * Whether a request is the browser opening a page (not a script's or a service worker's fetch of the file): only
 * those get the first screen with the page. Browsers without fetch metadata are told by what they accept.
 */
export function isNavigation(req: FastifyRequest): boolean {
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return /\btext\/html\b/.test(String(req.headers.accept ?? ""));
}

/** The client's start-up preloads of answers the page now carries. */
const carriedPreloads =
  /<link\b[^>]*\brel="preload"[^>]*\bhref="[^"]*\/api\/v1\/app\/(config|home)"[^>]*>\s*/g;

/**
 * The client's page with a guest's first screen in it: the answers of `config`, `home` and the first feed page,
 * each as this server answers a guest, in one JSON element the page's script reads (the content policy lets no
 * inline script run; a JSON element is data). Titles are crowd content: the JSON is written so that no text in it
 * can close the element. With the client's renderer, the first screen is also drawn as markup the browser paints
 * before any script has loaded, in the browser's language and system theme; the app takes over from it.
 */
export function firstScreenPage(
  app: FastifyInstance,
  indexHtml: string,
  drawn?: { renderer: FirstScreenRenderer; styles: FirstScreenStyles; now: () => number },
) {
  const template = indexHtml.replace(carriedPreloads, "");
  const at = template.lastIndexOf("</body>");
  const headEnd = template.indexOf("</head>");
  const bodyStart = /<body[^>]*>/.exec(template);
  const answerOf = async (req: FastifyRequest, path: string): Promise<unknown> => {
    const res = await app.inject({
      method: "GET",
      url: `/api/v1/app/${path}`,
      // The request's own host: share links name the same origin as the page's own answers would.
      headers: { host: req.headers.host ?? "127.0.0.1" },
    });
    const envelope = res.json() as { code?: number; data?: unknown };
    if (res.statusCode !== 200 || envelope.code !== 200)
      throw new Error(`${path}: ${res.body.slice(0, 200)}`);
    return envelope.data;
  };
  return async (req: FastifyRequest): Promise<string | undefined> => {
    if (at < 0) return undefined;
    const { page, rows, category } = FIRST_SCREEN_FEED;
    try {
      const [config, home, post] = await Promise.all([
        answerOf(req, "config"),
        answerOf(req, "home"),
        answerOf(req, `post?page=${page}&rows=${rows}&category=${category}`),
      ]);
      const answers: FirstScreenAnswers = { config, home, post };
      const block = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${scriptSafeJson(answers)}</script>`;
      // The home screen is drawn for the home page only; another page's start shows that page.
      const atHome = req.url.split("?")[0] === "/";
      if (!drawn || !atHome || headEnd < 0 || !bodyStart)
        return template.slice(0, at) + block + template.slice(at);
      const language = pageLanguage(req.headers["accept-language"]);
      const { html, css } = await drawn.renderer.renderFirstScreen({
        home,
        post,
        language,
        now: drawn.now(),
      });
      const sheet = `<link rel="stylesheet" href="/first-screen/${drawn.styles.add(css)}.css">`;
      const afterBody = bodyStart.index + bodyStart[0].length;
      return (
        withLanguage(template.slice(0, headEnd), language === "zh" ? "zh-CN" : "en") +
        sheet +
        template.slice(headEnd, afterBody) +
        html +
        template.slice(afterBody, at) +
        block +
        template.slice(at)
      );
    } catch (err) {
      // The page without them still starts: the client asks for them itself.
      req.log.warn({ err }, "first screen not added to the page");
      return undefined;
    }
  };
}
