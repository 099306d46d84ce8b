import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SmsSendError } from "../sms";
import { describeError } from "./envelope";

/** Development stand-ins for the SMS, upgrade and crash-report vendors. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { devSms, upgrade, crash } = app.pw;
  if (!devSms) return;

  // The SMS route answers like the SMS SDK: HTTP 200 with {"ret": ..} or {"err": {..}}.
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [code, msg] = err instanceof SmsSendError ? [err.code, err.message] : describeError(err, request);
    const sdkStyle = request.routeOptions.url === "/dev/sms/send";
    return reply.code(sdkStyle ? 200 : code >= 400 && code < 600 ? code : 500).send({ err: { code, msg } });
  });

  app.post<{ Body: { phoneNumber: string; zone: string } }>(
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
          },
        },
      },
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (req) => {
      const { phoneNumber, zone } = req.body;
      return { ret: { phoneNumber, zone, ...devSms.send(zone, phoneNumber) } };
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
      const last = devSms.outbox(req.query.zone, req.query.phone);
      if (!last) return reply.code(404).send({ err: { code: 404, msg: "没有发往该号码的验证码" } });
      return last;
    },
  );

  // JSON null when there is no notice, so callers can always parse the body.
  app.get("/upgrade", { schema: {} }, async (_req, reply) => {
    const notice = await upgrade.newest();
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(notice ?? null));
  });

  app.post<{ Body: { crash_message: string; crash_detail: string } }>(
    "/crash",
    {
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["crash_message"],
          properties: {
            crash_message: { type: "string", maxLength: 2000 },
            crash_detail: { type: "string", maxLength: 200_000, default: "" },
          },
        },
      },
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (req) => {
      const id = crash.add(req.body.crash_message, req.body.crash_detail);
      req.log.warn(`crash report #${id}: ${req.body.crash_message.replace(/\s+/g, " ").slice(0, 200)}`);
      return { ok: true, id };
    },
  );
}
