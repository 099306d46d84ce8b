import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** Every family of ours starts with this; Node's own (heap, event-loop lag) keep their usual names. */
const PREFIX = "pennywren_";

/** Seconds: from the fast answers of a cached page to a request that waited on a stuck database. */
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** What the pool reports about its connections, read at each scrape. */
export interface PoolReading {
  inUse: number;
  idle: number;
  waiting: number;
}

/** Values that are read when Prometheus asks rather than counted as they happen. */
export interface MetricSources {
  /** The database pool; absent on SQLite, which has its one connection. */
  pool?: () => PoolReading;
  /** Posts under review and taken off, read from the database. */
  moderation?: () => Promise<{ review: number; off: number }>;
  /** Counted views waiting to be written. */
  readQueue?: () => number;
  /** The share of the last codes sent that were verified, with how many codes it is of. */
  smsVerifiedShare?: () => Promise<{ share: number; codes: number } | undefined>;
}

/**
 * This instance's metrics in the Prometheus text format: one registry per server, so every instance (and every
 * test server in one process) reports only its own. Labels hold routes, states and names of ours, never what a
 * client sent: no phone number, address or post text can reach a label.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly sources: MetricSources = {};

  readonly requests = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: "Time from a request's arrival to its answer, by route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });

  readonly queries = new Histogram({
    name: `${PREFIX}db_query_duration_seconds`,
    help: "Time a database statement took, by kind of statement and outcome",
    labelNames: ["kind", "outcome"] as const,
    buckets: QUERY_BUCKETS,
    registers: [this.registry],
  });

  readonly poolWaits = new Histogram({
    name: `${PREFIX}db_pool_wait_seconds`,
    help: "Time a statement waited for a free connection of the pool",
    buckets: QUERY_BUCKETS,
    registers: [this.registry],
  });

  readonly guestCache = new Counter({
    name: `${PREFIX}guest_cache_lookups_total`,
    help: "Guest feed pages answered from the cache (hit) or made anew (miss)",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });

  readonly smsSent = new Counter({
    name: `${PREFIX}sms_codes_sent_total`,
    help: "SMS codes handed to a provider, by purpose and provider",
    labelNames: ["purpose", "provider"] as const,
    registers: [this.registry],
  });

  readonly smsVerified = new Counter({
    name: `${PREFIX}sms_codes_verified_total`,
    help: "SMS codes entered correctly, by purpose and provider",
    labelNames: ["purpose", "provider"] as const,
    registers: [this.registry],
  });

  readonly releasesAnnounced = new Counter({
    name: `${PREFIX}releases_announced_total`,
    help: "Upgrade checks answered with a release, by the release's version",
    labelNames: ["version"] as const,
    registers: [this.registry],
  });

  readonly reports = new Counter({
    name: `${PREFIX}reports_total`,
    help: "Reports of posts accepted from readers",
    registers: [this.registry],
  });

  readonly moderationSteps = new Counter({
    name: `${PREFIX}moderation_steps_total`,
    help: "Posts that readers' reports put under review or took off",
    labelNames: ["state"] as const,
    registers: [this.registry],
  });

  readonly viewsDropped = new Counter({
    name: `${PREFIX}read_count_views_dropped_total`,
    help: "Counted views whose batch could not be written",
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const sources = this.sources;
    new Gauge({
      name: `${PREFIX}db_pool_connections`,
      help: "Connections of the database pool in use and idle, and statements waiting for one",
      labelNames: ["state"] as const,
      registers: [this.registry],
      collect() {
        const pool = sources.pool?.();
        if (!pool) return;
        this.set({ state: "in_use" }, pool.inUse);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: `${PREFIX}moderation_posts`,
      help: "Posts under review and taken off by readers' reports, not restored",
      labelNames: ["state"] as const,
      registers: [this.registry],
      async collect() {
        if (!sources.moderation) return;
        // A database that does not answer leaves the last values: the scrape still answers.
        const counts = await sources.moderation().catch(() => undefined);
        if (!counts) return;
        this.set({ state: "review" }, counts.review);
        this.set({ state: "off" }, counts.off);
      },
    });
    new Gauge({
      name: `${PREFIX}read_count_queue_views`,
      help: "Counted views waiting to be written to the posts' read counts",
      registers: [this.registry],
      collect() {
        if (sources.readQueue) this.set(sources.readQueue());
      },
    });
    new Gauge({
      name: `${PREFIX}sms_verified_ratio`,
      help: "Share of the last 100 SMS codes sent that were verified",
      registers: [this.registry],
      async collect() {
        if (!sources.smsVerifiedShare) return;
        const reading = await sources.smsVerifiedShare().catch(() => undefined);
        if (reading?.codes) this.set(reading.share);
      },
    });
  }

  /** Names where the gauges read from; each may be given once the part it reads exists. */
  observe(sources: MetricSources): void {
    Object.assign(this.sources, sources);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
