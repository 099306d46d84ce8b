import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";

/**
 * The instance's one connection to Redis, shared by the rate limits and the read counts, closed with the server.
 * Whoever uses it goes on without Redis while it does not answer; that is logged once per outage.
 */
export function connectRedis(app: FastifyInstance, redisUrl: string): Redis {
  // One retry per command: during an outage a request waits for at most one reconnection, not for Redis.
  const redis = new Redis(redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000 });
  let up = true;
  redis.on("error", (err: Error) => {
    if (up) {
      app.log.warn(
        `rate limits: Redis does not answer, requests are not counted and reads are told apart per instance (${err.message})`,
      );
    }
    up = false;
  });
  redis.on("ready", () => {
    if (!up) app.log.info("rate limits: Redis answers again");
    up = true;
  });
  app.addHook("onClose", async () => {
    // QUIT waits for the answers still owed; without a connection there are none to wait for.
    if (redis.status === "ready") await redis.quit().catch(() => redis.disconnect());
    else redis.disconnect();
  });
  return redis;
}
