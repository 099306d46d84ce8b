import type { FastifyInstance } from "fastify";
import { fail, restarting } from "../errors";

/**
 * Once the instance is stopping, requests that still arrive on connections opened before (keep-alive, pipelined)
 * get a clear answer and `Connection: close`: API clients their envelope, others a 503. Requests already in flight
 * are past this hook and finish.
 */
export function useStoppingAnswer(app: FastifyInstance): void {
  let stopping = false;
  app.addHook("preClose", (done) => {
    stopping = true;
    done();
  });
  app.addHook("onRequest", (req, reply, done) => {
    if (!stopping) return done();
    reply.header("connection", "close").header("cache-control", "no-store");
    if (req.url.startsWith("/api/")) {
      const { code, message, detail } = restarting();
      return reply.code(200).send(fail(code, message, detail));
    }
    return reply.code(503).send({ status: "restarting" });
  });
}
