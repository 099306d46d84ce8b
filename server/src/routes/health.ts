import type { FastifyInstance } from "fastify";
import { sql } from "kysely";

/** A database that has not answered by then counts as unreachable: probes must not pile up behind it. */
const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Probes for load balancers and orchestrators: `/healthz` answers while the process runs, `/readyz` only while
 * the database answers too. Plain JSON, no API envelope, no rate limit; a failing database is logged as a
 * warning when readiness is lost and once more when it comes back, not on every probe.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const noStore = { "cache-control": "no-store" };
  let ready = true;

  app.get("/healthz", { schema: {} }, async (_req, reply) => reply.headers(noStore).send({ status: "ok" }));

  app.get("/readyz", { schema: {} }, async (req, reply) => {
    try {
      await withTimeout(sql`select 1`.execute(app.pw.db), READY_TIMEOUT_MS);
    } catch (err) {
      if (ready) req.log.warn(`not ready: the database does not answer (${(err as Error).message})`);
      ready = false;
      return reply.code(503).headers(noStore).send({ status: "unavailable" });
    }
    if (!ready) req.log.info("ready: the database answers again");
    ready = true;
    return reply.headers(noStore).send({ status: "ok" });
  });
}
