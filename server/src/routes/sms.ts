import type { FastifyInstance } from "fastify";
import { ok } from "../errors";
import { PURPOSES, type Purpose } from "../sms/rules";

const phone = { type: "string", pattern: "^1[0-9]{10}$" } as const;
const zone = { type: "string", enum: ["86"] } as const;

/** SMS codes for sign-up, sign-in and password reset, each after a solved proof-of-work challenge. */
export function smsRoutes(app: FastifyInstance): void {
  const { sms, smsChallenges } = app.pw;

  app.get(
    "/sms/challenge",
    { schema: {}, config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
    async (_req, reply) => {
      reply.header("cache-control", "no-store");
      return ok(await smsChallenges.create());
    },
  );

  app.post<{ Body: { phone: string; zone: string; purpose: Purpose; challenge?: string } }>(
    "/sms/send",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "zone", "purpose"],
          properties: {
            phone,
            zone,
            purpose: { type: "string", enum: [...PURPOSES] },
            challenge: { type: "string", maxLength: 2000 },
          },
        },
      },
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
