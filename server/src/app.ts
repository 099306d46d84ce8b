import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { AuthService } from "./auth";
import { type Clock, seconds, systemClock } from "./clock";
import { CrashStore } from "./crash";
import { openDatabase } from "./db/database";
import { fail } from "./errors";
import { PostService } from "./posts";
import { apiRoutes } from "./routes/api";
import { useCors } from "./routes/cors";
import { devRoutes } from "./routes/dev";
import { resourceRoutes } from "./routes/resources";
import { ensureSeedImages } from "./seed/images";
import { seedDatabase } from "./seed/seed";
import type { Services } from "./services";
import { loadSettings, type Settings } from "./settings";
import { DevSmsGateway, VendorSmsGateway } from "./sms";
import { UpgradeService } from "./upgrade";

export interface BuildOptions {
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Time source in milliseconds; tests move it to expire tokens and codes. */
  now?: Clock;
}

/** Credentials never reach the log, not even inside a query string. */
export const maskUrl = (url: string) =>
  url.replace(/([?&](?:refresh_token|access_token|token|password|code)=)[^&#]*/gi, "$1***");

const loggerOptions: FastifyServerOptions["logger"] = {
  level: "info",
  serializers: {
    req: (req) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
  },
};

// Malformed URLs never reach a route; API clients still get their envelope.
function badUrl(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith("/api/v1/app/")) return reply.code(200).send(fail(400, "参数错误: 请求地址不合法"));
  return reply.code(err.statusCode ?? 400).send({ error: "Bad Request" });
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings };
  const clock = opts.now ?? systemClock;
  const now = () => seconds(clock);
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions,
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    frameworkErrors: badUrl,
  });

  const db = openDatabase(settings.dataDir);
  app.addHook("onClose", async () => {
    db.close();
  });
  try {
    seedDatabase(db, now(), settings.seedPosts);
    await ensureSeedImages(settings.dataDir);

    const devSms = settings.production ? undefined : new DevSmsGateway(db, now, app.log);
    const services: Services = {
      settings,
      db,
      posts: new PostService(db, now),
      auth: new AuthService(db, devSms ?? new VendorSmsGateway(), settings, now),
      devSms,
      upgrade: new UpgradeService(settings.dataDir, app.log),
      crash: new CrashStore(db, now),
    };
    app.decorate("pw", services);

    useCors(app, settings.corsOrigins);
    await app.register(rateLimit, { global: false });
    await app.register(apiRoutes, { prefix: "/api/v1/app" });
    await app.register(devRoutes, { prefix: "/dev" });
    await app.register(resourceRoutes);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    if (db.open) db.close();
    throw err;
  }
  return app;
}
