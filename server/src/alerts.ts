/**
 * Alerts in the log: one warn-level line with a stable `alert` field and `state: "start"` when a condition
 * begins, one with `state: "end"` when it is over, so any log shipper can page on them. Each instance watches
 * its own conditions and logs its own lines.
 */
export const ALERTS = {
  db_pool_waiting: "a statement has waited more than 1 s for a database connection",
  latency_p99: "the slowest 1 % of the last minute's requests took more than 1 s",
  sms_pumping: "fewer than 30 % of the last 100 SMS codes sent were verified",
  sms_budget: "SMS codes sent today reached 80 % of the daily limit",
  post_under_review: "readers' reports put a post under review",
  storage_full: "the disk of the database is full: writes are refused",
  database_unreachable: "the database does not answer",
} as const;

export type AlertName = keyof typeof ALERTS;

/** The field that names what a line is about, for alerts that can hold for several things at once. */
const SUBJECT_FIELDS: Partial<Record<AlertName, string>> = { post_under_review: "post_id" };

interface Logger {
  warn(obj: object, msg: string): void;
}

/** Conditions on and off; a line only when one changes. */
export class Alerts {
  private readonly on = new Map<string, AlertName>();

  constructor(private readonly log: Logger) {}

  /**
   * Whether the condition holds now. `subject` tells apart conditions of one kind that hold at once (the post
   * under review), and is in both lines; `fields` go into the start line.
   */
  set(alert: AlertName, holds: boolean, subject?: string, fields: Record<string, unknown> = {}): void {
    const key = subject === undefined ? alert : `${alert}:${subject}`;
    if (holds === this.on.has(key)) return;
    if (holds) this.on.set(key, alert);
    else this.on.delete(key);
    const state = holds ? "start" : "end";
    const about = subject === undefined ? {} : { [SUBJECT_FIELDS[alert] ?? "subject"]: subject };
    this.log.warn(
      { alert, state, ...about, ...(holds ? fields : {}) },
      `alert ${alert} ${state}: ${ALERTS[alert]}${holds ? "" : " — no more"}`,
    );
  }

  /** The subjects of a kind that hold now. */
  subjects(alert: AlertName): string[] {
    const prefix = `${alert}:`;
    return [...this.on.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  active(): string[] {
    return [...this.on.keys()];
  }
}

/** Upper bounds, in seconds, of the buckets request times are counted in for the percentile. */
const LATENCY_BOUNDS = [
  0.005,
  0.01,
  0.025,
  0.05,
  0.1,
  0.25,
  0.5,
  0.75,
  1,
  1.5,
  2,
  3,
  5,
  10,
  30,
  Number.POSITIVE_INFINITY,
];

/**
 * Request times of the last minute, counted per second in fixed buckets: the 99th percentile costs nothing per
 * request, and is as exact as the bucket it falls in (1 s is a bound, so "over 1 s" is exact).
 */
export class LatencyWindow {
  private readonly slots: { second: number; counts: number[] }[] = [];

  constructor(
    private readonly spanS = 60,
    private readonly nowMs: () => number = Date.now,
  ) {}

  add(seconds: number): void {
    const second = Math.floor(this.nowMs() / 1000);
    let slot = this.slots[this.slots.length - 1];
    if (slot?.second !== second) {
      slot = { second, counts: LATENCY_BOUNDS.map(() => 0) };
      this.slots.push(slot);
      this.trim(second);
    }
    slot.counts[LATENCY_BOUNDS.findIndex((b) => seconds <= b)]++;
  }

  private trim(second: number): void {
    while (this.slots.length && this.slots[0].second <= second - this.spanS) this.slots.shift();
  }

  /** The bucket bound the 99th percentile of the window falls in, and how many requests the window holds. */
  p99(): { seconds: number; count: number } {
    this.trim(Math.floor(this.nowMs() / 1000));
    const totals = LATENCY_BOUNDS.map((_, i) => this.slots.reduce((n, s) => n + s.counts[i], 0));
    const count = totals.reduce((a, b) => a + b, 0);
    let seen = 0;
    for (let i = 0; i < totals.length; i++) {
      seen += totals[i];
      if (count && seen >= 0.99 * count) return { seconds: LATENCY_BOUNDS[i], count };
    }
    return { seconds: 0, count };
  }
}

/** What the watchdog reads; each part may be missing where the server has nothing to read it from. */
export interface Readings {
  /** Milliseconds the longest wait for a pooled database connection still going has lasted. */
  poolWaitMs?: () => number;
  p99?: () => { seconds: number; count: number };
  /** Whether writes to the database's disk fail for want of space (SQLite), tried again while they do. */
  storageFull?: () => boolean;
  /** Resolves whether the database answered a trivial statement in time. */
  databaseAnswers?: () => Promise<boolean>;
  /** Ids of the posts under review now. */
  underReview?: () => Promise<string[]>;
  /** The verified share of the last codes sent, with how many codes it is of. */
  smsVerifiedShare?: () => Promise<{ share: number; codes: number } | undefined>;
  /** Codes sent today, and the daily limit. */
  smsToday?: () => Promise<{ sent: number; limit: number }>;
}

export const POOL_WAIT_ALERT_MS = 1000;
export const P99_ALERT_S = 1;
/** Fewer requests in the window than this say nothing about a percentile: one slow call must not page. */
export const P99_MIN_REQUESTS = 20;
export const SMS_PUMPING_SHARE = 0.3;
export const SMS_PUMPING_CODES = 100;
export const SMS_BUDGET_SHARE = 0.8;

export interface WatchdogOptions {
  /** How often the cheap readings in memory are looked at. */
  fastMs?: number;
  /** How often the readings that ask the database are taken. */
  slowMs?: number;
}

/** Looks at the readings on a timer and sets the alerts they decide. */
export class Watchdog {
  private timers: NodeJS.Timeout[] = [];
  private slowRunning = false;

  constructor(
    private readonly alerts: Alerts,
    private readonly readings: Readings,
    private readonly options: WatchdogOptions = {},
  ) {}

  start(): void {
    const fast = setInterval(() => this.fast(), this.options.fastMs ?? 250);
    const slow = setInterval(() => void this.slow(), this.options.slowMs ?? 5000);
    for (const t of [fast, slow]) t.unref();
    this.timers = [fast, slow];
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }

  fast(): void {
    const { poolWaitMs, p99 } = this.readings;
    if (poolWaitMs) {
      const ms = poolWaitMs();
      this.alerts.set("db_pool_waiting", ms > POOL_WAIT_ALERT_MS, undefined, { waited_ms: Math.round(ms) });
    }
    if (p99) {
      const { seconds, count } = p99();
      this.alerts.set("latency_p99", count >= P99_MIN_REQUESTS && seconds > P99_ALERT_S, undefined, {
        p99_s: seconds,
        requests: count,
      });
    }
  }

  /** One round at a time: a database that hangs does not pile up rounds. */
  async slow(): Promise<void> {
    if (this.slowRunning) return;
    this.slowRunning = true;
    try {
      const { databaseAnswers, underReview, smsVerifiedShare, smsToday, storageFull } = this.readings;
      const answers = databaseAnswers ? await databaseAnswers() : true;
      this.alerts.set("database_unreachable", !answers);
      // The readings below ask the database: with no answer they would only wait.
      if (!answers) return;
      if (storageFull) this.alerts.set("storage_full", storageFull());
      if (underReview) {
        const now = await underReview().catch(() => undefined);
        if (now) {
          for (const id of now) this.alerts.set("post_under_review", true, id);
          for (const id of this.alerts.subjects("post_under_review")) {
            if (!now.includes(id)) this.alerts.set("post_under_review", false, id);
          }
        }
      }
      if (smsVerifiedShare) {
        const r = await smsVerifiedShare().catch(() => undefined);
        if (r) {
          this.alerts.set(
            "sms_pumping",
            r.codes >= SMS_PUMPING_CODES && r.share < SMS_PUMPING_SHARE,
            undefined,
            {
              verified_share: Math.round(r.share * 1000) / 1000,
              codes: r.codes,
            },
          );
        }
      }
      if (smsToday) {
        const r = await smsToday().catch(() => undefined);
        if (r) this.alerts.set("sms_budget", r.sent >= r.limit * SMS_BUDGET_SHARE, undefined, r);
      }
    } finally {
      this.slowRunning = false;
    }
  }
}
