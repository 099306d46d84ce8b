import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "../errors";
import {
  FirstScreenStyles,
  firstScreenPage,
  isNavigation,
  loadFirstScreenRenderer,
} from "./first_screen_page";

const placeholder = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pennywren</title></head>
<body>
<h1>Pennywren</h1><p>The server is running; the client has not been built yet.</p>
<p>API: <a href="/api/v1/app/home">/api/v1/app/home</a></p></body></html>
`;

/** A dot-file or dot-folder (a stray .git, .env) is never served; "." and ".." are the file server's to refuse. */
const dotFile = (path: string) => /(^|\/)\.(?!\.?(\/|$))/.test(path);
/** The app-link files of /.well-known/ are the one exception. */
const hiddenFile = (path: string) => dotFile(path.replace(/^\/?\.well-known(\/|$)/, "/"));

/** Seed images and release packages under /res/, and the client at /. */
export async function resourceRoutes(app: FastifyInstance): Promise<void> {
  const { settings, releases } = app.pw;

  await app.register(fastifyStatic, {
    root: join(settings.dataDir, "res", "img"),
    prefix: "/res/img/",
    maxAge: "1d",
    allowedPath: (path) => !dotFile(path),
  });

  app.get<{ Params: { name: string } }>(
    "/res/apk/:name",
    { schema: { params: { type: "object", properties: { name: { type: "string", maxLength: 200 } } } } },
    async (req, reply) => {
      const name = await releases.packageFile(req.params.name);
      if (!name) return reply.code(404).send({ error: "Not Found" });
      return reply.type("application/vnd.android.package-archive").sendFile(name, releases.dir);
    },
  );

  const hasClient = existsSync(join(settings.staticDir, "index.html"));
  // Client files go out in more than one encoding; caches must keep the encodings apart.
  app.addHook("onSend", async (req, reply, payload) => {
    if (req.url.startsWith("/res/")) return payload;
    const vary = String(reply.getHeader("Vary") ?? "");
    if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) {
      // In lower case, as the compression plugin looks for it.
      reply.header("Vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    }
    return payload;
  });
  // A browser opening a page gets a guest's first screen with it; every other fetch of the page (the service
  // worker's copy among them) gets the file as built, with no data in it.
  const renderer = hasClient ? await loadFirstScreenRenderer(settings.staticDir) : undefined;
  const styles = new FirstScreenStyles();
  const withFirstScreen = hasClient
    ? firstScreenPage(
        app,
        readFileSync(join(settings.staticDir, "index.html"), "utf8"),
        renderer && { renderer, styles, now: () => Date.now() },
      )
    : undefined;
  // The stylesheet a drawn first screen names; its name is its content's digest.
  app.get<{ Params: { name: string } }>(
    "/first-screen/:name",
    { schema: { params: { type: "object", properties: { name: { type: "string", maxLength: 40 } } } } },
    async (req, reply) => {
      const sheet = styles.get(req.params.name.replace(/\.css$/, ""));
      if (sheet === undefined) return reply.code(404).send({ error: "Not Found" });
      return reply
        .type("text/css; charset=utf-8")
        .header("Cache-Control", sheet.exact ? "public, max-age=31536000, immutable" : "no-cache")
        .send(sheet.css);
    },
  );
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    // Not the image folder's one-day cache: after a redeploy the page must name the new assets.
    reply.header("Cache-Control", "no-cache");
    // What the page depends on, beside what earlier hooks named (the origin, for CORS).
    const vary = String(reply.getHeader("Vary") ?? "");
    const names = vary.split(",").map((v) => v.trim().toLowerCase());
    const added = ["sec-fetch-mode", "accept", "accept-language"].filter((n) => !names.includes(n));
    reply.header("Vary", [vary, ...added].filter(Boolean).join(", "));
    const page = withFirstScreen && isNavigation(req) ? await withFirstScreen(req) : undefined;
    if (page !== undefined) return reply.type("text/html; charset=utf-8").send(page);
    return reply.sendFile("index.html", settings.staticDir, { cacheControl: false });
  };
  if (hasClient) {
    app.get("/", sendPage);
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      // The build leaves .br and .gz copies beside the files; they go to clients that accept them.
      preCompressed: true,
      // Source maps show the whole source; they are published only when asked for.
      allowedPath: (path) =>
        !hiddenFile(path) && (settings.publishSourceMaps || !/\.map(\.br|\.gz)?$/.test(path)),
      setHeaders: (res, path) => {
        res.setHeader(
          "Cache-Control",
          /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  } else {
    app.get("/", async (_req, reply) => reply.type("text/html; charset=utf-8").send(placeholder));
  }

  // App paths of the client fall back to its index page; everything else is a plain 404.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0];
    // The client's wildcard file route hands unknown API paths here too.
    if (path.startsWith("/api/v1/app/"))
      return reply.code(200).send(fail(404, "接口不存在", { reason: "no_such_route" }));
    const appPath =
      (req.method === "GET" || req.method === "HEAD") &&
      !/^\/(api|res|dev)(\/|$)/.test(path) &&
      !dotFile(path) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (!appPath) return reply.code(404).send({ error: "Not Found" });
    if (!hasClient) return reply.type("text/html; charset=utf-8").send(placeholder);
    return sendPage(req, reply);
  });
}
