import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";

/**
 * Security headers on every answer. The policy fits the client: its scripts and styles come from this server,
 * the search history runs SQLite as WebAssembly, pictures may be data: or blob: addresses, and the web view page
 * frames any http(s) page.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'"],
        connectSrc: ["'self'", ...(settings.apiBase ? [settings.apiBase] : [])],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        mediaSrc: ["'self'", "data:", "blob:"],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        frameSrc: ["http:", "https:"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // HTTPS and its HSTS belong to the TLS proxy in front of the server.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin" },
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "no-referrer" },
  });
  // Images and packages are loaded by the Android web view from its own origin.
  app.addHook("onRequest", async (req, reply) => {
    if (req.url.startsWith("/res/")) reply.header("Cross-Origin-Resource-Policy", "cross-origin");
  });
}
