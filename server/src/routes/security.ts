import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../settings";

/**
 * The headers helmet sets for a policy. The policy is fixed at start-up, so they are worked out once here rather
 * than by helmet on every request.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  if (!headers["Content-Security-Policy"]) throw new Error("security headers: no policy was produced");
  return headers;
}

/**
 * Security headers on every answer. The policy fits the client: its scripts and styles come from this server,
 * the search history runs SQLite as WebAssembly, pictures may be data: or blob: addresses, and the web view page
 * frames any http(s) page.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = headersOf({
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
  app.addHook("onRequest", (req, reply, done) => {
    reply.headers(headers);
    // Images and packages are loaded by the Android web view from its own origin.
    if (req.url.startsWith("/res/")) reply.header("Cross-Origin-Resource-Policy", "cross-origin");
    done();
  });
}
