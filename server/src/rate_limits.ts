import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";

/** Keys of every instance's counters start with this, so they can share one Redis with other programs. */
const NAMESPACE = "pennywren:rate:";

/**
 * The rate-limit plugin's options: counters in this process, or, with a Redis address, in Redis, where every
 * instance adds to the same count. While Redis does not answer, requests are let through rather than refused
 * (and that is logged once), so an outage of the counters never takes the API down with it.
 */
export function rateLimitOptions(app: FastifyInstance, redisUrl: string | undefined): RateLimitPluginOptions {
  if (!redisUrl) return { global: false };
  // One retry per command: during an outage a request waits for at most one reconnection, not for Redis.
  const redis = new Redis(redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000 });
  let up = true;
  redis.on("error", (err: Error) => {
    if (up) app.log.warn(`rate limits: Redis does not answer, requests are not counted (${err.message})`);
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
  return { global: false, redis, nameSpace: NAMESPACE, skipOnError: true };
}
