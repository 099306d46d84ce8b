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
import { sql } from "kysely";
import { Alerts, LatencyWindow, Watchdog, type WatchdogOptions } from "./alerts";
import { AuthService } from "./auth";
import { type Clock, seconds, systemClock } from "./clock";
import { CommentModeration } from "./comment_moderation";
import { CommentBlocklist } from "./comment_text";
import { CommentService } from "./comments";
import { CrashStore } from "./crash";
import { type Db, openEngine, poolWatch, sqliteHandle } from "./db/database";
import { probeSqliteWrite, sqliteStorage } from "./db/engine";
import { fail } from "./errors";
import { ExpiryVotes } from "./expiry";
import { Follows } from "./follows";
import { GuestPages } from "./guest_pages";
import { HotFeed } from "./hot_feed";
import { KeyedHash } from "./keyed_hash";
import { type LogStream, loggerOptions, logRequest } from "./log";
import { Metrics } from "./metrics";
import { Moderation } from "./moderation";
import { PasswordLockout } from "./password_lockout";
import { listenForPostChanges, type PostChanges } from "./post_changes";
import { PostService } from "./posts";
import { Publisher } from "./publishing";
import { rateLimitOptions } from "./rate_limits";
import { type ReadCountOptions, ReadCounts } from "./read_counts";
import { connectRedis } from "./redis";
import { Releases } from "./releases";
import { useRequestLimits } from "./request_limits";
import { apiRoutes } from "./routes/api";
import { devRoutes } from "./routes/dev";
import { feedXmlRoutes } from "./routes/feed_xml";
import { GuestReplays } from "./routes/guest_replays";
import { healthRoutes } from "./routes/health";
import { metricsRoutes } from "./routes/metrics";
import { publishRoutes } from "./routes/publish";
import { resourceRoutes } from "./routes/resources";
import { useResponseHeaders } from "./routes/response_headers";
import { useStoppingAnswer } from "./routes/stopping";
import { wellKnownRoutes } from "./routes/well_known";
import { ensureSeedImages } from "./seed/images";
import { seedDatabase } from "./seed/seed";
import type { Services } from "./services";
import { loadSettings, type Settings } from "./settings";
import { SmsChallenges } from "./sms/challenge";
import { SmsCodes } from "./sms/codes";
import { createSmsProvider } from "./sms/providers";
import { SmsSender } from "./sms/sender";
import { verifiedShare } from "./sms_share";

export interface BuildOptions {
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
  /** Time source in milliseconds; tests move it to expire tokens and codes. */
  now?: Clock;
  /** How read counts are written behind (tests stretch the interval to see the batches). */
  readCounts?: ReadCountOptions;
  /** How often the alerts' conditions are looked at (tests shorten it). */
  watchdog?: WatchdogOptions;
  /**
   * Answers written by JSON.stringify, ignoring the routes' answer schemas: a test compares the two, so a field an
   * answer schema leaves out or a value it would convert shows up.
   */
  plainAnswers?: boolean;
}

export { maskUrl } from "./log";

// Malformed URLs never reach a route; API clients still get their envelope.
function badUrl(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith("/api/v1/app/"))
    return reply.code(200).send(fail(400, "参数错误: 请求地址不合法", { reason: "address_invalid" }));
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

/** Guests' feed pages and post details kept by each instance at most. */
const GUEST_PAGES = 500;
/** Answers to guests kept for replay (a page in each encoding and for each origin asked). */
const GUEST_REPLAYS = 2000;

/** Probes and scrapes, which are no one's requests: they stay out of the latency alert's percentile. */
const operatorPaths = new Set(["/metrics", "/healthz", "/readyz"]);

/** A database that has not answered a trivial statement by then counts as unreachable for the alert. */
const PROBE_TIMEOUT_MS = 2000;

/** Resolves whether the database answers `select 1` within the probe's time. */
async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  return Promise.race([answered, late]).finally(() => clearTimeout(timer));
}

/**
 * Every answer timed by its route's pattern (never the path a client sent) and status, and logged: one hook for
 * both, the last stage of every request.
 */
function timeAndLogRequests(app: FastifyInstance, metrics: Metrics, latency: LatencyWindow): void {
  app.addHook("onResponse", (req, reply, done) => {
    const seconds = reply.elapsedTime / 1000;
    const route = req.routeOptions.url ?? "unmatched";
    metrics.requests.observe({ method: req.method, route, status: String(reply.statusCode) }, seconds);
    if (!operatorPaths.has(route)) latency.add(seconds);
    logRequest(req, reply);
    done();
  });
}

/** Commits of other connections to the SQLite file; none counted on PostgreSQL, where guest pages are not kept. */
function outsideChanges(db: Db): (() => number) | undefined {
  const raw = sqliteHandle(db);
  if (!raw) return undefined;
  const dataVersion = raw.prepare("PRAGMA data_version").pluck();
  // Read at most once a millisecond: a commit seen up to a millisecond late is one that landed just after the
  // request. A version read before a query that raced a commit only makes its answer stale sooner.
  let readAt = Number.NEGATIVE_INFINITY;
  let version = 0;
  return () => {
    const at = performance.now();
    if (at - readAt >= 1) {
      version = dataVersion.get() as number;
      readAt = at;
    }
    return version;
  };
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
    // Fastify's own two lines per request (files included) give way to the one line of `logRequest`.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: 64 * 1024,
    frameworkErrors: badUrl,
    // Requests arriving while the instance stops get the API's own answer (useStoppingAnswer).
    return503OnClosing: false,
    // Scalars are still read from query strings, but an array is never taken for its first element.
    ajv: { customOptions: { coerceTypes: true }, plugins: [safeIntegers] },
  });

  if (opts.plainAnswers) app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Before any other hook: everything a request does runs inside its limits.
  useRequestLimits(app, settings.databaseQueryTimeoutMs);
  useStoppingAnswer(app);

  // Before the database: a production server without a real SMS provider stops here.
  const smsProvider = createSmsProvider(settings, app.log, now);
  const metrics = new Metrics();
  const alerts = new Alerts(app.log);
  const latency = new LatencyWindow();
  const { db, name: engine } = await openEngine({
    ...settings,
    log: app.log,
    observer: {
      query: (kind, seconds, failed) =>
        metrics.queries.observe({ kind, outcome: failed ? "error" : "ok" }, seconds),
      poolWait: (seconds) => metrics.poolWaits.observe(seconds),
    },
  });
  const minAccountAgeS = settings.moderationMinAccountAgeH * 3600;
  const hot = new HotFeed(db, engine, now, app.log, minAccountAgeS);
  const hashes = new KeyedHash(db);
  const posts = new PostService(db, engine, now, outsideChanges(db));
  const redis = settings.redisUrl ? await connectRedis(app, settings.redisUrl) : undefined;
  // A batch of read counts leaves the kept guest pages alone: for guests a read count, like a like count, may be
  // as old as GUEST_CACHE_S. The batch is this process's own write, which SQLite's data_version does not count.
  const reads = new ReadCounts(db, hashes, now, redis, app.log, {
    ...opts.readCounts,
    dropped: (views) => metrics.viewsDropped.inc(views),
  });
  let watchdog: Watchdog | undefined;
  let changes: PostChanges | undefined;
  // The views still waiting are written before the database closes.
  app.addHook("onClose", async () => {
    watchdog?.stop();
    await changes?.close();
    await reads.stop();
    await hot.stop();
    await db.destroy();
  });
  try {
    await seedDatabase(db, engine, now(), settings.seedPosts);
    await ensureSeedImages(settings.dataDir);

    // On SQLite this process and the commits `data_version` counts see every change; on PostgreSQL other
    // instances write too, and tell each other of new posts, take-downs and restores: nothing is kept while
    // this instance might not hear of them.
    const guestPages = new GuestPages({
      capacity: GUEST_PAGES,
      maxAgeMs: settings.guestCacheS * 1000,
      clock,
      version: () => posts.version,
      usable: engine === "postgres" ? () => changes?.listening === true : undefined,
      lookedUp: (result) => metrics.guestCache.inc({ result }),
    });
    if (engine === "postgres") {
      changes = await listenForPostChanges({
        db,
        redis,
        redisUrl: settings.redisUrl,
        databaseUrl: settings.databaseUrl,
        log: app.log,
        heard: () => guestPages.drop(),
      });
    }
    const replays = new GuestReplays(guestPages, GUEST_REPLAYS);
    const listening = changes;
    const postsChanged = async () => {
      posts.touch();
      if (listening) await listening.announce();
      else guestPages.drop();
    };

    const lockout = new PasswordLockout(db, engine, hashes, now);
    const moderation = new Moderation(
      db,
      engine,
      now,
      hashes,
      { threshold: settings.moderationThreshold, minAccountAgeS },
      app.log,
    );
    const comments = new CommentService(
      db,
      engine,
      now,
      CommentBlocklist.fromFile(settings.commentBlocklistFile),
      minAccountAgeS,
    );
    const commentModeration = new CommentModeration(
      db,
      engine,
      now,
      hashes,
      { threshold: settings.moderationThreshold, minAccountAgeS },
      app.log,
    );
    // Codes are checked by the provider this instance sends with: the one that sent them, unless it changed.
    const smsCodes = new SmsCodes(db, engine, hashes, now, (purpose) =>
      metrics.smsVerified.inc({ purpose, provider: smsProvider.name }),
    );
    const sms = new SmsSender(
      db,
      smsCodes,
      hashes,
      smsProvider,
      settings.smsDailyLimit,
      now,
      app.log,
      (purpose, provider) => metrics.smsSent.inc({ purpose, provider }),
    );
    const services: Services = {
      settings,
      metrics,
      alerts,
      db,
      engine,
      posts,
      guestPages,
      guestReplays: replays,
      postsChanged,
      auth: new AuthService(db, engine, smsCodes, settings, now, app.log, lockout),
      sms,
      smsChallenges: new SmsChallenges(db, hashes, now),
      smsProvider,
      releases: new Releases(db, settings.dataDir, now),
      crash: new CrashStore(db, now),
      publisher: new Publisher(db, engine, settings.dataDir, settings.imageHosts, now),
      follows: new Follows(db, engine, now),
      hot,
      reads,
      moderation,
      comments,
      commentModeration,
      expiry: new ExpiryVotes(
        db,
        engine,
        now,
        hashes,
        { threshold: settings.expiredThreshold, minAccountAgeS },
        app.log,
      ),
    };
    app.decorate("pw", services);
    await hot.start();
    reads.start();

    const pool = poolWatch(db);
    const storage = sqliteStorage(db);
    const smsVerifiedShare = () => verifiedShare(db);
    metrics.observe({
      pool: pool && (() => pool.reading()),
      moderation: () => moderation.counts(),
      readQueue: () => reads.queued,
      smsVerifiedShare,
    });
    watchdog = new Watchdog(
      alerts,
      {
        poolWaitMs: pool && (() => pool.longestWaitMs()),
        // Full until a write lands; while nothing else may write, the probe's own write tells.
        storageFull: storage && (() => storage.full && !probeSqliteWrite(db)),
        p99: () => latency.p99(),
        databaseAnswers: () => databaseAnswers(db),
        underReview: async () =>
          (await moderation.list()).filter((p) => p.state === "review").map((p) => p.id),
        smsVerifiedShare,
        smsToday: () => sms.today(),
      },
      opts.watchdog,
    );
    watchdog.start();
    timeAndLogRequests(app, metrics, latency);
    replays.replayEarly(app);
    useResponseHeaders(app, settings);
    // Answers of 1 KiB and more, for clients that accept it; built client files come precompressed. Request
    // bodies are taken as sent: nothing the clients send is compressed. API answers (feed pages, details: tens of
    // KiB at most) are compressed in one call, not through a stream: that is cheaper at their size, and what
    // goes out to guests is then whole bytes that can be replayed.
    await app.register(compress, {
      threshold: 1024,
      syncThreshold: 32 * 1024,
      encodings: ["br", "gzip"],
      globalDecompression: false,
    });
    await app.register(rateLimit, rateLimitOptions(redis));
    replays.recordAnswers(app);
    await app.register(healthRoutes);
    await app.register(metricsRoutes);
    await app.register(apiRoutes, { prefix: "/api/v1/app" });
    await app.register(publishRoutes, { prefix: "/api/v1/publish" });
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
