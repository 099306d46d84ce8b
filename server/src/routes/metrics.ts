import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the request carries the bearer token; compared in constant time, whatever its length. */
function bearerMatches(req: FastifyRequest, expected: Buffer): boolean {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer ([^\s]+)$/i.exec(header);
  return match !== null && timingSafeEqual(digest(match[1]), expected);
}

/**
 * `GET /metrics`: this instance's metrics for Prometheus, only for the bearer of METRICS_TOKEN; without the
 * setting it answers 404. Not rate limited (a scraper must never be turned away), not cached, and,
 * like every path outside the API, not logged per request.
 */
export async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const { settings, metrics } = app.pw;
  const expected = settings.metricsToken && digest(settings.metricsToken);
  app.get("/metrics", { schema: {}, config: { rateLimit: false } }, async (req, reply) => {
    reply.header("cache-control", "no-store");
    // Not the client's page either, which unknown paths fall back to.
    if (!expected) return reply.code(404).send({ error: "Not Found" });
    if (!bearerMatches(req, expected)) {
      return reply.code(401).header("www-authenticate", 'Bearer realm="metrics"').send("unauthorized\n");
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}
