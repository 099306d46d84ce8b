/*
 * Registers three routes that turn the request into a numeric user id through `member`, hand that
 * id to the shared `follows` service and wrap the result with `ok`.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { FollowBody, FollowSeenBody } from "@pennywren/contract/api";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ok } from "../errors";
import { answerSchema } from "./answer_schema";

/** A signed-in user's followed keywords: listed with their counts, added and removed, marked seen. */
export function followRoutes(root: FastifyInstance, member: (req: FastifyRequest) => Promise<number>): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { follows } = app.pw;
  app.get("/user/follows", { schema: { response: answerSchema("/user/follows") } }, async (req) =>
    ok(await follows.list(await member(req))),
  );
  app.post(
    "/user/follows",
    { schema: { body: FollowBody, response: answerSchema("/user/follows") } },
    async (req) => {
      // Fastify checks the body against its schema before this handler, so a malformed body is
      // refused without `member` being called.
      const userId = await member(req);
      await follows.set(userId, req.body.keyword, req.body.status);
      // Listed only once the write has been awaited, so the client gets the list as it stands
      // afterwards and needs no second GET.
      return ok(await follows.list(userId));
    },
  );
  app.post(
    "/user/follows/seen",
    { schema: { body: FollowSeenBody, response: answerSchema("/user/follows/seen") } },
    async (req) => {
      const userId = await member(req);
      await follows.seen(userId, req.body.keyword);
      return ok(null);
    },
  );
}
