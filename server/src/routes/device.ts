import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { CrashBody, UpgradeQuery } from "@pennywren/contract/api";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ok } from "../errors";
import { publicOrigin } from "../public_origin";
import { replaceRefusedCharacters } from "../text_rules";
import { answerSchema } from "./answer_schema";
import { rateLimited } from "./envelope";

/** A crash report's JSON body is at most this many bytes; the app cuts longer reports to fit. */
export const CRASH_REPORT_MAX_BYTES = 64 * 1024;
/** Crash reports one address may send in a minute; a crash loop cannot fill the table. */
const CRASH_REPORTS_PER_MINUTE = 20;

/** What the app asks of the server in place of the vendor SDKs: upgrade checks and crash reports. */
export function deviceRoutes(root: FastifyInstance): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { releases, crash, settings, metrics } = app.pw;

  app.get(
    "/upgrade",
    { schema: { querystring: UpgradeQuery, response: answerSchema("/upgrade") } },
    async (req) => {
      const base = settings.releaseDownloadBase ?? `${publicOrigin(settings, req)}/res/apk`;
      const notice = await releases.newestAbove(req.query.versionCode, base);
      if (notice) metrics.releasesAnnounced.inc({ version: notice.versionName });
      return ok(notice ?? null);
    },
  );

  const crashLimit = app.createRateLimit({ max: CRASH_REPORTS_PER_MINUTE, timeWindow: 60_000 });
  app.post(
    "/crash",
    {
      bodyLimit: CRASH_REPORT_MAX_BYTES,
      // A report is kept whatever it quotes: characters no text may hold are replaced, not refused.
      config: { replacesBadCharacters: true },
      onRequest: async (req: FastifyRequest) => {
        const r = await crashLimit(req);
        if (!r.isAllowed && r.isExceeded) {
          throw rateLimited(r.ttl);
        }
      },
      schema: { body: CrashBody, response: answerSchema("/crash") },
    },
    async (req) => {
      const { crash_message, crash_detail } = req.body as CrashBody;
      const id = await crash.add(
        replaceRefusedCharacters(crash_message),
        replaceRefusedCharacters(crash_detail),
      );
      req.log.warn(`crash report #${id}: ${crash_message.replace(/\s+/g, " ").slice(0, 200)}`);
      return ok(null);
    },
  );
}
