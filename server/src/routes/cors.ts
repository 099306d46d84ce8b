import type { FastifyReply, FastifyRequest } from "fastify";

const WEBVIEW_ORIGINS = ["https://localhost", "capacitor://localhost"];

/**
 * CORS for the Android WebView origins and the configured extra origins only. The development gateways never
 * answer another origin's page (they are given no CORS at all). Answers a preflight itself: true when it did.
 */
export function corsFor(extraOrigins: string[]): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = new Set([...WEBVIEW_ORIGINS, ...extraOrigins]);
  return (req, reply) => {
    const origin = req.headers.origin;
    const preflight = req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
    if (!origin || !allowed.has(origin)) {
      if (preflight) reply.code(403).header("Vary", "Origin").send();
      return preflight;
    }
    reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    if (!preflight) return false;
    reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST, OPTIONS")
      .header("Access-Control-Allow-Headers", "Content-Type, token")
      .header("Access-Control-Max-Age", "600")
      .send();
    return true;
  };
}
