import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import type { Ajv } from "ajv";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { AuthService } from "./auth";
import { type Clock, seconds, systemClock } from "./clock";
import { CrashStore } from "./crash";
import { type Db, openEngine, sqliteHandle } from "./db/database";
import { fail } from "./errors";
import { HotFeed } from "./hot_feed";
import { KeyedHash } from "./keyed_hash";
import { type LogStream, loggerOptions, useRequestLog } from "./log";
import { Moderation } from "./moderation";
import { PasswordLockout } from "./password_lockout";
import { PostService } from "./posts";
import { rateLimitOptions } from "./rate_limits";
import { type ReadCountOptions, ReadCounts } from "./read_counts";
import { connectRedis } from "./redis";
import { Releases } from "./releases";
import { useRequestLimits } from "./request_limits";
import { apiRoutes } from "./routes/api";
import { useCors } from "./routes/cors";
import { devRoutes } from "./routes/dev";
import { feedXmlRoutes } from "./routes/feed_xml";
import { healthRoutes } from "./routes/health";
import { resourceRoutes } from "./routes/resources";
import { securityHeaders } from "./routes/security";
import { useStoppingAnswer } from "./routes/stopping";
import { wellKnownRoutes } from "./routes/well_known";
import { ensureSeedImages } from "./seed/images";
import { seedDatabase } from "./seed/seed";
import type { Services } from "./services";
import { loadSettings, type Settings } from "./settings";
import { DevSmsGateway, VendorSmsGateway } from "./sms";

export interface BuildOptions {
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
  /** Time source in milliseconds; tests move it to expire tokens and codes. */
  now?: Clock;
  /** How read counts are written behind (tests stretch the interval to see the batches). */
  readCounts?: ReadCountOptions;
}

export { maskUrl } from "./log";

// Malformed URLs never reach a route; API clients still get their envelope.
function badUrl(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith("/api/v1/app/")) return reply.code(200).send(fail(400, "参数错误: 请求地址不合法"));
  return reply.code(err.statusCode ?? 400).send({ error: "Bad Request" });
}

/**
 * Query strings turn "Infinity", "1e400" and 400-digit numbers into numbers that pass JSON Schema's integer and
 * range checks; `safeInteger` refuses anything but a finite safe integer.
 */
function safeIntegers(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: "safeInteger",
    schemaType: "boolean",
    // Not `type: "number"`: that would skip the infinities, as the range checks do.
    validate: (on: boolean, data: unknown) => !on || typeof data !== "number" || Number.isSafeInteger(data),
  });
  return ajv;
}

/** Commits of other connections to the SQLite file; none counted on PostgreSQL, where guest pages are not kept. */
function outsideChanges(db: Db): (() => number) | undefined {
  const raw = sqliteHandle(db);
  if (!raw) return undefined;
  const dataVersion = raw.prepare("PRAGMA data_version").pluck();
  return () => dataVersion.get() as number;
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings };
  const clock = opts.now ?? systemClock;
  const now = () => seconds(clock);
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : loggerOptions({ level: settings.logLevel, format: settings.logFormat, stream: opts.logStream }),
    // Fastify's own two lines per request (files included) give way to the one line of `useRequestLog`.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: 64 * 1024,
    frameworkErrors: badUrl,
    // Requests arriving while the instance stops get the API's own answer (useStoppingAnswer).
    return503OnClosing: false,
    // Scalars are still read from query strings, but an array is never taken for its first element.
    ajv: { customOptions: { coerceTypes: true }, plugins: [safeIntegers] },
  });

  // Before any other hook: everything a request does runs inside its limits.
  useRequestLimits(app, settings.databaseQueryTimeoutMs);
  useStoppingAnswer(app);

  const { db, name: engine } = await openEngine({ ...settings, log: app.log });
  const minAccountAgeS = settings.moderationMinAccountAgeH * 3600;
  const hot = new HotFeed(db, engine, now, app.log, minAccountAgeS);
  const hashes = new KeyedHash(db);
  const posts = new PostService(db, engine, now, outsideChanges(db));
  const redis = settings.redisUrl ? await connectRedis(app, settings.redisUrl) : undefined;
  const reads = new ReadCounts(db, hashes, now, redis, app.log, () => posts.touch(), opts.readCounts);
  // The views still waiting are written before the database closes.
  app.addHook("onClose", async () => {
    await reads.stop();
    await hot.stop();
    await db.destroy();
  });
  try {
    await seedDatabase(db, engine, now(), settings.seedPosts);
    await ensureSeedImages(settings.dataDir);

    const devSms = settings.production ? undefined : new DevSmsGateway(db, now, app.log);
    const lockout = new PasswordLockout(db, engine, hashes, now);
    const services: Services = {
      settings,
      db,
      engine,
      posts,
      auth: new AuthService(db, engine, devSms ?? new VendorSmsGateway(), settings, now, app.log, lockout),
      devSms,
      releases: new Releases(db, settings.dataDir, now),
      crash: new CrashStore(db, now),
      hot,
      reads,
      moderation: new Moderation(
        db,
        engine,
        now,
        hashes,
        { threshold: settings.moderationThreshold, minAccountAgeS },
        app.log,
      ),
    };
    app.decorate("pw", services);
    await hot.start();
    reads.start();

    useRequestLog(app);
    await securityHeaders(app, settings);
    // Answers of 1 KiB and more, for clients that accept it; built client files come precompressed. Request
    // bodies are taken as sent: nothing the clients send is compressed.
    await app.register(compress, { threshold: 1024, encodings: ["br", "gzip"], globalDecompression: false });
    useCors(app, settings.corsOrigins);
    await app.register(rateLimit, rateLimitOptions(redis));
    await app.register(healthRoutes);
    await app.register(apiRoutes, { prefix: "/api/v1/app" });
    await app.register(devRoutes, { prefix: "/dev" });
    await app.register(wellKnownRoutes);
    await app.register(feedXmlRoutes);
    await app.register(resourceRoutes);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    // Closing twice is harmless: the query layer closes its database once.
    await db.destroy().catch(() => {});
    throw err;
  }
  return app;
}
