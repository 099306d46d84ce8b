/*
 * Checks that a condition is logged once when it starts and once when it ends, however long it
 * lasts. The first tests feed a Watchdog with scripted readings and collect what Alerts writes,
 * and run a LatencyWindow on a clock set by hand. The later ones start real servers with short
 * watchdog intervals and poll their log in real time; two of them need PostgreSQL.
 */
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { Alerts, LatencyWindow, type Readings, Watchdog } from "../src/alerts";
import { startServer, type TestServer, testEngine } from "./helpers";

type Line = Record<string, unknown>;

/** Each reading returns the next value of its list, then keeps its last. */
function script<T>(values: T[]): () => T {
  let i = 0;
  // The counter runs on while the index stops at the end: with two values, calls one to three read
  // indexes 0, 1 and 1.
  return () => values[Math.min(i++, values.length - 1)];
}

/** The alert lines of a log: alert, state and what it is about, in order. */
const alertLines = (lines: Line[]) =>
  lines
    .filter((l) => l.alert !== undefined)
    .map((l) => [l.alert, l.state, l.post_id].filter((x) => x !== undefined));

/**
 * 100 codes by default, enough for the share to be judged; 99 are too few.
 */
const share = (s: number, codes = 100) => ({ share: s, codes });

describe("alert conditions", () => {
  // Readings that raise no alert. A step names only what departs from them, so an empty step means
  // everything has recovered.
  const healthy = {
    poolWaitMs: 0,
    p99: { seconds: 0.05, count: 500 },
    db: true,
    review: [] as string[],
    sms: share(0.9),
    today: { sent: 10, limit: 1000 },
  };
  type Step = Partial<typeof healthy>;
  // Each row holds a name, the steps and the expected lines. The values sit on the limits: a wait
  // of 1000 ms is still fine, a share of 0.29 starts the alert and 0.3 ends it, 799 of 1000 codes
  // pass and 800 do not.
  it.each<[string, Step[], unknown[][]]>([
    [
      "a wait for a connection past 1 s",
      [{ poolWaitMs: 1200 }, { poolWaitMs: 2400 }, {}, {}],
      [
        ["db_pool_waiting", "start"],
        ["db_pool_waiting", "end"],
      ],
    ],
    ["a wait of 1 s or less", [{ poolWaitMs: 900 }, { poolWaitMs: 1000 }, {}], []],
    [
      "the minute's p99 over 1 s",
      [{ p99: { seconds: 1.5, count: 100 } }, { p99: { seconds: 3, count: 120 } }, {}, {}],
      [
        ["latency_p99", "start"],
        ["latency_p99", "end"],
      ],
    ],
    ["a slow request among too few to tell", [{ p99: { seconds: 5, count: 19 } }, {}], []],
    [
      "the database not answering",
      [{ db: false }, { db: false }, {}, {}],
      [
        ["database_unreachable", "start"],
        ["database_unreachable", "end"],
      ],
    ],
    [
      "few of the last 100 codes verified",
      [{ sms: share(0.29) }, { sms: share(0.1) }, { sms: share(0.3) }, {}],
      [
        ["sms_pumping", "start"],
        ["sms_pumping", "end"],
      ],
    ],
    ["few verified, but fewer than 100 codes", [{ sms: share(0, 99) }], []],
    [
      "80 % of the day's SMS codes sent, then a new day",
      [
        { today: { sent: 799, limit: 1000 } },
        { today: { sent: 800, limit: 1000 } },
        { today: { sent: 950, limit: 1000 } },
        { today: { sent: 0, limit: 1000 } },
      ],
      [
        ["sms_budget", "start"],
        ["sms_budget", "end"],
      ],
    ],
    [
      "posts under review, one after another",
      [{ review: ["7"] }, { review: ["7", "9"] }, { review: ["9"] }, { review: [] }],
      [
        ["post_under_review", "start", "7"],
        ["post_under_review", "start", "9"],
        ["post_under_review", "end", "7"],
        ["post_under_review", "end", "9"],
      ],
    ],
  ])("%s", async (_what, steps, expected) => {
    const lines: Line[] = [];
    const alerts = new Alerts({ warn: (obj) => void lines.push(obj as Line) });
    // Spreads the steps into one list per reading, with the healthy value where a step says
    // nothing.
    const at = (k: keyof typeof healthy) => steps.map((s) => s[k] ?? healthy[k]);
    const db = script(at("db") as boolean[]);
    const review = script(at("review") as string[][]);
    const sms = script(at("sms") as { share: number; codes: number }[]);
    const today = script(at("today") as { sent: number; limit: number }[]);
    const readings: Readings = {
      poolWaitMs: script(at("poolWaitMs") as number[]),
      p99: script(at("p99") as { seconds: number; count: number }[]),
      databaseAnswers: async () => db(),
      underReview: async () => review(),
      smsVerifiedShare: async () => sms(),
      smsToday: async () => today(),
    };
    const watchdog = new Watchdog(alerts, readings);
    // Twice as many rounds as steps: a condition that stays is not logged again.
    for (let i = 0; i < steps.length * 2; i++) {
      watchdog.fast();
      await watchdog.slow();
    }
    expect(alertLines(lines)).toEqual(expected);
    // Nothing but alert lines may reach the log.
    expect(lines.every((l) => typeof l.alert === "string")).toBe(true);
  });

  it("the p99 is of the last minute only", () => {
    // In milliseconds, while the window's length of 60 is in seconds.
    let now = 0;
    const window = new LatencyWindow(60, () => now);
    for (let i = 0; i < 99; i++) window.add(0.02);
    window.add(2.5);
    // One slow request in a hundred is the 1 % the percentile leaves out.
    expect(window.p99()).toEqual({ seconds: 0.025, count: 100 });
    // Now two of 101 are slow, more than the 1 % left out, so the percentile falls on a slow one.
    // The figures are rounded up to fixed steps: 0.02 reads as 0.025, 2.5 as 3 and 0.3 as 0.5.
    window.add(2.5);
    expect(window.p99()).toEqual({ seconds: 3, count: 101 });
    now = 59_000;
    window.add(0.3);
    expect(window.p99().count).toBe(102);
    // The 101 requests added at 0 are now older than 60 s and drop out; the one added at 59 s
    // stays.
    now = 60_500;
    expect(window.p99()).toEqual({ seconds: 0.5, count: 1 });
  });
});

/** Waits until the server's log holds `n` alert lines. */
async function alertsLogged(s: TestServer, n: number): Promise<unknown[][]> {
  // Looks every 25 ms, at most 200 times, so about 5 s. On running out it returns the lines there
  // are, and the caller's comparison fails showing them.
  for (let i = 0; i < 200 && alertLines(s.logs).length < n; i++) await new Promise((r) => setTimeout(r, 25));
  return alertLines(s.logs);
}

describe("alerts of a running server", () => {
  it("a post under review: a start line when reports put it there, an end line when an operator restores it", async () => {
    // The readers report right after signing up, so no minimum account age may apply.
    const s = await startServer(
      { moderationMinAccountAgeH: 0, moderationThreshold: 4 },
      { watchdog: { fastMs: 20, slowMs: 20 } },
    );
    try {
      const post = (await s.get<{ id: string }[]>("post", { page: 1, rows: 1 })).data[0].id;
      for (const [i, phone] of ["13800138201", "13800138202"].entries()) {
        s.advance(3600);
        const reader = await s.signUp(phone);
        expect(
          (
            await s.postFrom(
              `127.0.8.${i + 1}`,
              "post/report",
              { reportId: post, mark: 0 },
              reader.access_token,
            )
          ).code,
        ).toBe(200);
      }
      expect(await alertsLogged(s, 1)).toEqual([["post_under_review", "start", post]]);
      expect(await s.app.pw.moderation.restore(Number(post))).toBe(true);
      expect(await alertsLogged(s, 2)).toEqual([
        ["post_under_review", "start", post],
        ["post_under_review", "end", post],
      ]);
      // 100 ms is time for about five more rounds at 20 ms, none of which may log the ended alert
      // again.
      await new Promise((r) => setTimeout(r, 100));
      expect(alertLines(s.logs)).toHaveLength(2);
      expect(s.logs.filter((l) => l.alert).every((l) => l.level === 40)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.runIf(testEngine === "postgres")(
    "a pool of one kept busy for 1.5 s: the wait starts and ends the alert",
    async () => {
      // With one connection, a second query has to wait. The slow round is set to a minute to keep
      // it out of the way.
      const s = await startServer({ databasePoolMax: 1 }, { watchdog: { fastMs: 20, slowMs: 60_000 } });
      try {
        const db = s.app.pw.db;
        // Both queries are started before either is awaited. The second then waits about 1.5 s for
        // the only connection, past the 1 s limit; run one after the other, neither would wait.
        const busy = sql`select pg_sleep(1.5)`.execute(db);
        const waiting = sql`select 1`.execute(db);
        await Promise.all([busy, waiting]);
        expect(await alertsLogged(s, 2)).toEqual([
          ["db_pool_waiting", "start"],
          ["db_pool_waiting", "end"],
        ]);
      } finally {
        await s.close();
      }
    },
  );

  it.runIf(testEngine === "postgres")(
    "the database gone and back: one start line, one end line",
    async () => {
      const s = await startServer({}, { watchdog: { fastMs: 1000, slowMs: 50 } });
      // The path of the URL is a slash and the database name; the slash is cut off.
      const name = new URL(s.databaseUrl as string).pathname.slice(1);
      // A separate connection through DATABASE_URL, since PostgreSQL does not drop the database a
      // session is connected to.
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        // FORCE ends the server's open connections, which would otherwise make the drop fail.
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        expect(await alertsLogged(s, 1)).toEqual([["database_unreachable", "start"]]);
        // The new database is empty, and the alert still ends: it is enough that the database
        // answers.
        await admin.query(`CREATE DATABASE ${name}`);
        expect(await alertsLogged(s, 2)).toEqual([
          ["database_unreachable", "start"],
          ["database_unreachable", "end"],
        ]);
      } finally {
        await admin.end();
        await s.close();
      }
    },
  );
});
