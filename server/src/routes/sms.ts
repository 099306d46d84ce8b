import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { SmsSendBody } from "@pennywren/contract/api";
import type { FastifyInstance } from "fastify";
import { ok } from "../errors";
import { answerSchema } from "./answer_schema";

/** SMS codes for sign-up, sign-in and password reset, each after a solved proof-of-work challenge. */
export function smsRoutes(root: FastifyInstance): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { sms, smsChallenges } = app.pw;

  app.get(
    "/sms/challenge",
    {
      schema: { response: answerSchema("/sms/challenge") },
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (_req, reply) => {
      reply.header("cache-control", "no-store");
      return ok(await smsChallenges.create());
    },
  );

  app.post(
    "/sms/send",
    {
      schema: { body: SmsSendBody, response: answerSchema("/sms/send") },
      // Above the address limit of the codes themselves: this one only stops floods of refused challenges.
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (req) => {
      await smsChallenges.spend(req.body.challenge ?? "");
      const { validS } = await sms.send({ ...req.body, address: req.ip });
      return ok({ valid_s: validS });
    },
  );
}
