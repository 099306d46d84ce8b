import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../settings";
import { clientPolicy, imageOrigins } from "./content_policy";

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

/** Security headers on every answer; the policy is the client's (content_policy.ts). */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: clientPolicy({
        connect: [...(settings.apiBase ? [settings.apiBase] : []), ...imageOrigins(settings.imageHosts)],
        images: imageOrigins(settings.imageHosts),
        frameAncestors: true,
      }),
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
