/*
 * Scrapes `/metrics` from a real server and checks who may read it, what it reports and that
 * scraping leaves no log lines. One server serves the whole suite, except where the token must be
 * absent. The reporting test first produces known traffic, then takes a single scrape, parses it
 * with `samples` and looks figures up with `value`. Its exact counts hold only while no other test
 * before it signs up accounts, files reports or opens a post on that server.
 */
import { writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Login, startServer, type TestServer, testEngine } from "./helpers";

const TOKEN = "metrics-token-for-tests-0123456789";
const scrape = (s: TestServer, authorization?: string) =>
  fetch(s.url("/metrics"), { headers: authorization ? { authorization } : {} });

/** The samples of a scrape: name, labels and value per line. */
function samples(text: string) {
  return text
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    .map((line) => {
      // `a_total{state="x"} 2` gives the name, `{ state: "x" }` and 2; without braces the labels
      // are empty. Escapes inside label values stay as written. Any other line shape throws, so
      // malformed output fails the test instead of being skipped.
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!m) throw new Error(`not a sample line: ${line}`);
      const labels = Object.fromEntries(
        [...(m[2] ?? "").matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((x) => [x[1], x[2]]),
      );
      return { name: m[1], labels, value: Number(m[3]) };
    });
}

/**
 * Returns the first sample that carries at least the given labels, without summing over the
 * others. A missing sample gives undefined, which is distinct from a reported 0.
 */
const value = (all: ReturnType<typeof samples>, name: string, labels: Record<string, string> = {}) =>
  all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

describe("GET /metrics", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(
      { metricsToken: TOKEN, moderationMinAccountAgeH: 0, moderationThreshold: 4 },
      { readCounts: { flushMs: 20 } },
    );
  });
  afterAll(() => s.close());

  // The first two columns fill the test title. The wrong tokens are near misses: one differs from
  // the real one in its last character only, another lacks that character.
  it.each([
    ["no credentials", 401, undefined],
    ["another token", 401, "Bearer metrics-token-for-tests-0123456788"],
    ["the token, not as a bearer", 401, `Basic ${TOKEN}`],
    ["a prefix of the token", 401, `Bearer ${TOKEN.slice(0, -1)}`],
    ["the token", 200, `Bearer ${TOKEN}`],
  ])("%s: %i", async (_what, status, authorization) => {
    const res = await scrape(s, authorization);
    expect(res.status).toBe(status);
    expect(res.headers.get("cache-control")).toBe("no-store");
    if (status === 200) expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(await res.text()).not.toContain("pennywren_");
  });

  it("does not exist without METRICS_TOKEN", async () => {
    const bare = await startServer();
    try {
      // The caller sends a well-formed bearer token, so 404 rather than 401 shows that the route
      // itself is absent.
      expect((await scrape(bare, `Bearer ${TOKEN}`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it("reports each family with labels of routes and states, never a phone number or an address", async () => {
    const apk = join(s.dataDir, "app-release.apk");
    writeFileSync(apk, Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
    await s.app.pw.releases.publish({
      path: apk,
      versionCode: 2,
      versionName: "1.1.0",
      notes: "",
      forced: false,
    });
    const phones = ["13800138101", "13800138102"];
    const readers: Login[] = [];
    for (const phone of phones) {
      // Accounts registered from one address within an hour report as one reader.
      s.advance(3600);
      readers.push(await s.signUp(phone));
    }
    const feed = await s.get<{ id: string }[]>("post", { page: 1, rows: 5 });
    // The same guest request as the line before, repeated so that the guest cache has a hit to
    // report on SQLite.
    await s.get("post", { page: 1, rows: 5 });
    const post = feed.data[0].id;
    await s.post("post/like", { postId: post, status: 1 }, readers[0].access_token);
    for (const [i, r] of readers.entries()) {
      expect(
        (await s.postFrom(`127.0.9.${i + 1}`, "post/report", { reportId: post, mark: 0 }, r.access_token))
          .code,
      ).toBe(200);
    }
    // Opened exactly once, since the request count of this route is compared with 1 below.
    await s.get(`post/detail`, { postId: feed.data[1].id });
    // Version code 1 is below the published 2, so the release is offered and counted as announced
    // once.
    expect((await s.get("upgrade", { versionCode: 1 })).data).toMatchObject({ versionName: "1.1.0" });

    const text = await (await scrape(s, `Bearer ${TOKEN}`)).text();
    const families = new Set([...text.matchAll(/^# TYPE (\S+) /gm)].map((m) => m[1]));
    const expected = [
      "pennywren_http_request_duration_seconds",
      "nodejs_eventloop_lag_seconds",
      "nodejs_heap_size_used_bytes",
      "pennywren_db_query_duration_seconds",
      "pennywren_db_pool_wait_seconds",
      "pennywren_db_pool_connections",
      "pennywren_guest_cache_lookups_total",
      "pennywren_sms_codes_sent_total",
      "pennywren_sms_codes_verified_total",
      "pennywren_sms_verified_ratio",
      "pennywren_releases_announced_total",
      "pennywren_reports_total",
      "pennywren_moderation_steps_total",
      "pennywren_moderation_posts",
      "pennywren_read_count_queue_views",
    ];
    // Families are read from the `# TYPE` lines, so one that has no sample yet still counts as
    // present. Filtering for the absent ones makes a failure list their names.
    expect(expected.filter((f) => !families.has(f))).toEqual([]);

    const all = samples(text);
    const detail = { method: "GET", route: "/api/v1/app/post/detail", status: "200" };
    expect(value(all, "pennywren_http_request_duration_seconds_count", detail)).toBe(1);
    expect(
      value(all, "pennywren_db_query_duration_seconds_count", { kind: "select", outcome: "ok" }),
    ).toBeGreaterThan(0);
    expect(value(all, "pennywren_reports_total")).toBe(2);
    expect(value(all, "pennywren_moderation_steps_total", { state: "review" })).toBe(1);
    expect(value(all, "pennywren_moderation_posts", { state: "review" })).toBe(1);
    // No post is in this state, yet the sample must be there with 0; a missing one would be
    // undefined and fail.
    expect(value(all, "pennywren_moderation_posts", { state: "off" })).toBe(0);
    expect(value(all, "pennywren_releases_announced_total", { version: "1.1.0" })).toBe(1);
    // Each `signUp` sends one code and uses it, so two sent and two verified give a ratio of 1.
    expect(value(all, "pennywren_sms_verified_ratio")).toBe(1);
    const byPurpose = { purpose: "register", provider: "log" };
    expect(value(all, "pennywren_sms_codes_sent_total", byPurpose)).toBe(2);
    expect(value(all, "pennywren_sms_codes_verified_total", byPurpose)).toBe(2);
    // The queue's size depends on timing, so this only proves that the gauge is reported.
    expect(value(all, "pennywren_read_count_queue_views")).toBeGreaterThanOrEqual(0);
    if (testEngine === "sqlite") {
      expect(value(all, "pennywren_guest_cache_lookups_total", { result: "hit" })).toBeGreaterThanOrEqual(1);
    } else {
      for (const state of ["in_use", "idle", "waiting"]) {
        expect(value(all, "pennywren_db_pool_connections", { state })).toBeGreaterThanOrEqual(0);
      }
    }

    const labelValues = all.flatMap((x) => Object.values(x.labels));
    const personal = labelValues.filter(
      (v) =>
        phones.some((p) => v.includes(p)) || /\d+\.\d+\.\d+\.\d+|\?|post\/detail\?/.test(v) || v === post,
    );
    expect(personal).toEqual([]);
    // Samples without a route label yield undefined and are dropped before the check.
    const routes = new Set(all.map((x) => x.labels.route).filter(Boolean));
    expect([...routes].filter((r) => !r.startsWith("/") && r !== "unmatched")).toEqual([]);
  });

  it("answers every scrape, however many, and logs none of them", async () => {
    const before = s.logs.length;
    // Each on a connection of its own that closes after the answer: no keep-alive sockets are left to the close.
    const once = () =>
      new Promise<number>((resolve, reject) => {
        const req = get(
          s.url("/metrics"),
          { agent: false, headers: { authorization: `Bearer ${TOKEN}` } },
          (res) => {
            // The body has to be drained, or `end` would not fire and the promise would never
            // settle.
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.on("error", reject);
      });
    const answers: number[] = [];
    // Six rounds of 25 parallel requests make 150 scrapes, all of which must be answered with 200.
    for (let round = 0; round < 6; round++)
      answers.push(...(await Promise.all(Array.from({ length: 25 }, once))));
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    // Only lines added since `before` are searched, so the test judges its own scrapes alone.
    expect(s.logs.slice(before).filter((l) => JSON.stringify(l).includes("/metrics"))).toEqual([]);
  });
});
