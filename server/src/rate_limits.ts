import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import type { Redis } from "ioredis";
import { rateLimited } from "./routes/envelope";

/** Keys of every instance's counters start with this, so they can share one Redis with other programs. */
const NAMESPACE = "pennywren:rate:";

/**
 * The rate-limit plugin's options: counters in this process, or, with Redis, in Redis, where every instance adds
 * to the same count. While Redis does not answer, requests are let through rather than refused, so an outage of
 * the counters never takes the API down with it.
 */
export function rateLimitOptions(redis: Redis | undefined): RateLimitPluginOptions {
  // A refusal says how long to wait, in whole seconds, beside the reason.
  const errorResponseBuilder = (_req: unknown, context: { ttl: number }) => rateLimited(context.ttl);
  if (!redis) return { global: false, errorResponseBuilder };
  return { global: false, errorResponseBuilder, redis, nameSpace: NAMESPACE, skipOnError: true };
}
