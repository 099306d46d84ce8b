import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../errors";
import { isLoopbackName } from "../public_origin";
import { reasonOfCode } from "../reasons";
import { LogSmsProvider } from "../sms/log_provider";
import { PURPOSES, type Purpose } from "../sms/rules";
import { badCharacters, fieldWithRefusedCharacters } from "../text_rules";
import { describeError } from "./envelope";

export const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === "::1" || /^::ffff:127\./i.test(address));

/**
 * The gateways hand out any number's SMS code, so they answer only a client on this machine: the socket's own
 * address decides, and a request that came through a proxy (forwarded headers, or any trusted proxy at all)
 * is refused, since a local reverse proxy makes every client look like loopback.
 */
function localOnly(trustsProxy: boolean) {
  return async (req: FastifyRequest) => {
    const forwarded = req.headers["x-forwarded-for"] !== undefined || req.headers.forwarded !== undefined;
    // A page elsewhere can reach a loopback server through a name of its own that resolves to 127.0.0.1 (DNS
    // rebinding); such a request still names its own host.
    const hostLocal = isLoopbackName(req.headers.host);
    if (trustsProxy || forwarded || !hostLocal || !isLoopback(req.socket.remoteAddress)) {
      throw new ApiError(403, "开发网关只对本机开放", { reason: "forbidden" });
    }
  };
}

/** Development stand-in for the SMS vendor. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { sms, smsProvider, settings } = app.pw;
  if (settings.production) return;
  app.addHook("onRequest", localOnly(settings.trustProxy.length > 0));
  app.addHook("preValidation", async (req) => {
    if (fieldWithRefusedCharacters(req.query) ?? fieldWithRefusedCharacters(req.body)) throw badCharacters();
  });

  // The SMS route answers like the SMS SDK: HTTP 200 with {"ret": ..} or {"err": {..}}.
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [code, msg, detail] = describeError(err, request);
    const sdkStyle = request.routeOptions.url === "/dev/sms/send";
    const status = sdkStyle ? 200 : code >= 400 && code < 600 ? code : 500;
    return reply
      .code(status)
      .send({ err: { code, msg, ...detail, reason: detail?.reason ?? reasonOfCode(code) } });
  });

  // Codes under the limits of the API's route, through the configured provider, without a challenge.
  app.post<{ Body: { phoneNumber: string; zone: string; purpose: Purpose } }>(
    "/sms/send",
    {
      schema: {
        body: {
          type: "object",
          required: ["phoneNumber", "zone"],
          properties: {
            phoneNumber: { type: "string", pattern: "^1[0-9]{10}$" },
            zone: { type: "string", enum: ["86"] },
            tempCode: { type: "string", maxLength: 32 },
            purpose: { type: "string", enum: [...PURPOSES], default: "register" },
          },
        },
      },
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (req) => {
      const { phoneNumber, zone, purpose } = req.body;
      const sent = await sms.send({ zone, phone: phoneNumber, purpose, address: req.ip });
      return { ret: { phoneNumber, zone, ...sent } };
    },
  );

  app.get<{ Querystring: { phone: string; zone: string } }>(
    "/sms/outbox",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["phone"],
          properties: { phone: { type: "string", maxLength: 20 }, zone: { type: "string", default: "86" } },
        },
      },
    },
    async (req, reply) => {
      const last =
        smsProvider instanceof LogSmsProvider
          ? smsProvider.outbox(req.query.zone, req.query.phone)
          : undefined;
      if (!last)
        return reply
          .code(404)
          .send({ err: { code: 404, msg: "没有发往该号码的验证码", reason: "code_missing" } });
      return last;
    },
  );
}
