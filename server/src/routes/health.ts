import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { withDeadline } from "../db/deadline";
import { probeSqliteWrite, sqliteStorage } from "../db/engine";

/** A database that has not answered by then counts as unreachable: probes must not pile up behind it. */
const READY_TIMEOUT_MS = 2000;

/**
 * Probes for load balancers and orchestrators: `/healthz` answers while the process runs, `/readyz` only while
 * the database answers, and on SQLite while writes land too. Plain JSON, no API envelope, no rate limit; a
 * failing database is logged as a warning when readiness is lost and once more when it comes back, not on
 * every probe.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const noStore = { "cache-control": "no-store" };
  const storage = sqliteStorage(app.pw.db);
  let ready = true;

  app.get("/healthz", { schema: {} }, async (_req, reply) => reply.headers(noStore).send({ status: "ok" }));

  app.get("/readyz", { schema: {} }, async (req, reply) => {
    try {
      await withDeadline(READY_TIMEOUT_MS, () => sql`select 1`.execute(app.pw.db));
    } catch (err) {
      if (ready) req.log.warn(`not ready: the database does not answer (${(err as Error).message})`);
      ready = false;
      return reply.code(503).headers(noStore).send({ status: "unavailable" });
    }
    // Full since a write failed, until one lands: this probe's own, or a request's.
    if (storage?.full && !probeSqliteWrite(app.pw.db)) {
      return reply.code(503).headers(noStore).send({ status: "storage full" });
    }
    if (!ready) req.log.info("ready: the database answers again");
    ready = true;
    return reply.headers(noStore).send({ status: "ok" });
  });
}
