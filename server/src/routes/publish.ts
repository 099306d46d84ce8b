import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, fail, ok } from "../errors";
import { useEnvelope } from "./envelope";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the request's bearer key is one of the keys; every key is compared, each in constant time. */
function keyMatches(req: FastifyRequest, keys: Buffer[]): boolean {
  const match = /^Bearer ([^\s]+)$/i.exec(req.headers.authorization ?? "");
  if (!match) return false;
  const given = digest(match[1]);
  let found = false;
  for (const key of keys) found = timingSafeEqual(given, key) || found;
  return found;
}

/**
 * `POST /api/v1/publish/posts`: a bot's posts, for the bearer of one of PUBLISH_API_KEYS. Without keys the route
 * answers as an unknown path does. Answers in the API's envelope.
 */
export async function publishRoutes(app: FastifyInstance): Promise<void> {
  useEnvelope(app);
  const { settings, publisher, postsChanged, hot } = app.pw;
  const keys = settings.publishApiKeys.map(digest);
  app.post(
    "/posts",
    // Each post may bring its pictures (2 MiB each, a third more as base64).
    { bodyLimit: 48 * 1024 * 1024, config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      if (!keys.length) return fail(404, "接口不存在");
      if (!keyMatches(req, keys)) throw new ApiError(401, "发布密钥无效", { reason: "publish_key" });
      const published = await publisher.publish(req.body);
      // Guest pages kept by every instance are stale; the hot feed takes the new posts in now.
      await postsChanged();
      await hot.refresh({ force: true }).catch((err) => req.log.error({ err }, "hot feed snapshot failed"));
      return ok(published);
    },
  );
}
