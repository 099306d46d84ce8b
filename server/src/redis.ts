import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";

/** The longest a request waits for Redis: a connection that does not answer costs each request this at most. */
export const REDIS_WAIT_MS = 100;

/**
 * The instance's one connection to Redis, shared by the rate limits and the read counts, closed with the server.
 * Whoever uses it goes on without Redis while it does not answer; that is logged once per outage. Resolves once
 * connected (or found missing), so that the first requests are counted too.
 */
export async function connectRedis(app: FastifyInstance, redisUrl: string): Promise<Redis> {
  // No queue while disconnected and no retries: a command fails at once without a connection, and after
  // REDIS_WAIT_MS on one that does not answer (a frozen server, a lost network).
  const redis = new Redis(redisUrl, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 1000,
    commandTimeout: REDIS_WAIT_MS,
  });
  let up = true;
  const lost = (err: Error) => {
    if (up) {
      app.log.warn(
        `rate limits: Redis does not answer, requests are not counted and reads are told apart per instance (${err.message})`,
      );
    }
    up = false;
  };
  const answered = () => {
    if (!up) app.log.info("rate limits: Redis answers again");
    up = true;
  };
  redis.on("error", lost);
  // A timed-out command raises no error event: the commands' own outcomes tell.
  const send = redis.sendCommand.bind(redis);
  redis.sendCommand = (command, stream) => {
    const sent = send(command, stream);
    // A reply of Redis, even an error, is an answer.
    command.promise.then(answered, (err: Error) => (err.name === "ReplyError" ? answered() : lost(err)));
    return sent;
  };
  await new Promise<void>((resolve) => {
    const settled = () => {
      clearTimeout(timer);
      redis.off("ready", settled).off("error", settled);
      resolve();
    };
    const timer = setTimeout(settled, 1000);
    redis.once("ready", settled).once("error", settled);
  });
  app.addHook("onClose", async () => {
    // QUIT waits for the answers still owed; without a connection there are none to wait for.
    if (redis.status === "ready") await redis.quit().catch(() => redis.disconnect());
    else redis.disconnect();
  });
  return redis;
}
