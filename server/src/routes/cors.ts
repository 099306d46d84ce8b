import type { FastifyInstance } from "fastify";

const WEBVIEW_ORIGINS = ["https://localhost", "capacitor://localhost"];

/**
 * CORS for the Android WebView origins and the configured extra origins only. The development gateways never
 * answer another origin's page.
 */
export function useCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowed = new Set([...WEBVIEW_ORIGINS, ...extraOrigins]);
  // A preflight is answered here and goes no further.
  app.addHook("onRequest", (req, reply, done) => {
    const origin = req.url.startsWith("/dev/") ? undefined : req.headers.origin;
    const preflight = req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
    if (!origin || !allowed.has(origin)) {
      if (preflight) reply.code(403).header("Vary", "Origin").send();
      else done();
      return;
    }
    reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    if (!preflight) return done();
    reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST, OPTIONS")
      .header("Access-Control-Allow-Headers", "Content-Type, token")
      .header("Access-Control-Max-Age", "600")
      .send();
  });
}
