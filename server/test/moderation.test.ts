import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import type { Post } from "@pennywren/contract/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOT_INTERVAL_S } from "../src/hot_feed";
import { type Login, startServer, type TestServer } from "./helpers";

let s: TestServer;
beforeAll(async () => {
  // These readers report as soon as they have signed up.
  s = await startServer({ moderationMinAccountAgeH: 0 });
});
afterAll(() => s.close());

/** A member and the loopback address (127.x.y.z) it reports from. */
interface Member extends Login {
  address: string;
}

let phones = 0;
/**
 * A member registered from `address` (and reporting from `reportsFrom`); the SMS code is fetched as usual, only
 * the sign-up comes from there.
 */
async function memberFrom(address: string, reportsFrom = address, on = s): Promise<Member> {
  const phone = `1360000${String(++phones).padStart(4, "0")}`;
  on.advance(61);
  expect((await on.sendCode(phone)).err).toBeUndefined();
  const reg = await on.postFrom(address, "user/register", {
    phone,
    zone: "86",
    code: await on.lastCode(phone),
    password: "secret123",
  });
  expect(reg).toMatchObject({ code: 200 });
  return { ...(await signIn(phone, reportsFrom, on)), address: reportsFrom };
}

async function signIn(phone: string, address: string, on = s): Promise<Login> {
  const login = await on.postFrom<Login>(address, "user/login/password", { phone, password: "secret123" });
  expect(login.code).toBe(200);
  return login.data;
}

/** A report from the member's own address, unless another is named. */
const report = (who: Member, post: Post, mark = 0, on = s, from = who.address) =>
  on.postFrom(from, "post/report", { reportId: post.id, mark }, who.access_token);

const feed = async (query: Record<string, string | number>, on = s) => {
  const r = await on.get<Post[]>("post", { page: 1, rows: 50, ...query });
  expect(r.code).toBe(200);
  return r.data.map((p) => p.id);
};

/** The newest unpinned posts up to this one's publish time. */
const newest = (post: Post, on = s) =>
  feed({ category: "1", rows: 5, postTime: post.post_publish_time + 1 }, on);

/** Where the post can be found by anyone: the feeds, search by its title, another post's "more", its detail. */
async function visibility(post: Post, sibling: Post, on = s) {
  const detail = await on.get("post/detail", { postId: post.id });
  return {
    all: (await newest(post, on)).includes(post.id),
    hot: (await feed({ category: "hot" }, on)).includes(post.id),
    search: (await feed({ keyword: post.post_title }, on)).includes(post.id),
    more: (await on.get<Post[]>("post/more", { postId: sibling.id })).data.some((p) => p.id === post.id),
    detail: [detail.code, detail.message],
  };
}
const listed = { all: true, hot: true, search: true, more: true, detail: [200, "success"] };
/** Still readable everywhere, but ranked below every other post in the hot feed. */
const underReview = { ...listed, hot: false };
const takenOff = { all: false, hot: false, search: false, more: false, detail: [404, "该线报已下架"] };

const moderate = (...args: string[]) =>
  promisify(execFile)("npx", ["tsx", "src/moderate.ts", ...args], {
    cwd: new URL("..", import.meta.url),
    // The server under test keeps no Redis: the command tells it through the database, as its settings say.
    env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? "", REDIS_URL: "" },
  });

/** A post on the first hot page and another one whose "more" lists it; none of `used`. */
async function postPair(used: Set<string>, on = s): Promise<[Post, Post]> {
  const hot = (await on.get<Post[]>("post", { category: "hot", page: 1, rows: 50 })).data;
  for (const sibling of hot) {
    const more = (await on.get<Post[]>("post/more", { postId: sibling.id })).data;
    const post = more.find((p) => !p.post_is_top && hot.some((h) => h.id === p.id));
    if (post && !used.has(post.id) && !used.has(sibling.id)) {
      used.add(post.id).add(sibling.id);
      return [post, sibling];
    }
  }
  throw new Error("no two posts of one category on the first hot page");
}

describe("crowd moderation", () => {
  let reporters: Member[];
  const used = new Set<string>();
  beforeAll(async () => {
    reporters = [];
    for (let i = 2; i <= 7; i++) reporters.push(await memberFrom(`127.0.0.${i}`));
  });

  it("takes a post off every list at five distinct reporters, until an operator restores it", async () => {
    const [post, sibling] = await postPair(used);
    expect(await visibility(post, sibling)).toEqual(listed);
    for (const [i, who] of reporters.slice(0, 4).entries())
      expect(await report(who, post, i)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(underReview);

    expect(await report(reporters[4], post, 4)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(takenOff);
    expect(await s.get("post/detail", { postId: "999999" })).toMatchObject({
      code: 404,
      message: "线报不存在或已下架",
      data: null,
    });

    const list = await moderate("list");
    expect(list.stdout).toContain(`${post.id}\toff\t5\t`);
    expect(list.stdout).toContain(post.post_title);
    const shownBefore = await newest(post);
    expect((await moderate("restore", post.id)).stdout).toContain(`post ${post.id} is back`);
    // Put back by another process: the guest pages kept here follow, the hot feed with its next ranking.
    expect(await newest(post)).toEqual([post.id, ...shownBefore.slice(0, 4)]);
    s.advance(HOT_INTERVAL_S);
    expect(await s.app.pw.hot.refresh()).toBe(true);
    expect(await visibility(post, sibling)).toEqual(listed);
    expect((await moderate("list")).stdout).not.toContain(post.post_title);
    await expect(moderate("restore", post.id)).rejects.toMatchObject({ code: 1 });
    // The reports the operator has overruled no longer count: one more reporter does not take it off again.
    s.advance(1);
    expect(await report(reporters[5], post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(listed);
  });

  it("counts one account once, reasons other than 0–4 never, and sign-ups of one address within an hour once", async () => {
    const [post, sibling] = await postPair(used);
    const [a, b, c] = reporters;
    expect(await report(a, post, 1)).toMatchObject({ code: 200 });
    expect(await report(a, post, 2)).toMatchObject({ code: 400, message: "您已举报过该线报" });
    expect(await report(reporters[5], post, 5)).toMatchObject({ code: 200 });
    // Three accounts of one address registered a minute apart, reporting from three others; later, one more from
    // there an hour after the first.
    const sameHour = [
      await memberFrom("127.0.0.20", "127.0.0.21"),
      await memberFrom("127.0.0.20", "127.0.0.22"),
      await memberFrom("127.0.0.20", "127.0.0.23"),
    ];
    for (const who of [b, ...sameHour]) expect(await report(who, post)).toMatchObject({ code: 200 });
    // a, b and the three accounts of 127.0.0.20: three reporters, under review.
    expect(await visibility(post, sibling)).toEqual(underReview);
    s.advance(3600 - 3 * 61);
    const later = await memberFrom("127.0.0.20", "127.0.0.24");
    expect(await report(later, post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(underReview);
    expect(await report(c, post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(takenOff);
  });

  it("keeps a keyed hash of the registering address, never the address", async () => {
    const origins = await s.app.pw.db.selectFrom("user_origins").selectAll().execute();
    const hashes = new Set(origins.map((o) => o.address_hash));
    // 127.0.0.2 … 7 and 127.0.0.20.
    expect(hashes.size).toBe(7);
    for (const h of hashes) expect(h).toMatch(/^[0-9a-f]{64}$/);
    // Keyed: not the plain digest anyone could compute for every address.
    expect(hashes).not.toContain(createHash("sha256").update("127.0.0.2").digest("hex"));
    // Reports keep the same hash of the address they came from.
    const reports = await s.app.pw.db.selectFrom("reports").selectAll().execute();
    expect(new Set(reports.map((r) => r.address_hash))).toContain([...hashes][0]);
    const stored = JSON.stringify(await s.app.pw.db.selectFrom("meta").selectAll().execute());
    expect(JSON.stringify(origins) + JSON.stringify(reports) + stored).not.toMatch(/127\.0\.0\./);
  });
});

describe("the soft step", () => {
  const used = new Set<string>();
  let reporters: Member[];
  beforeAll(async () => {
    reporters = [];
    for (let i = 2; i <= 6; i++) reporters.push(await memberFrom(`127.0.1.${i}`));
  });
  const warnings = (post: Post) =>
    s.logs.filter((l) => l.level === 40 && String(l.msg).includes(`post ${post.id} `)).map((l) => l.msg);

  it("puts a post under review at half the threshold: listed, last in the hot ranking, pending, logged once", async () => {
    const [post, sibling] = await postPair(used);
    for (const who of reporters.slice(0, 2)) expect(await report(who, post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(listed);
    expect(warnings(post)).toEqual([]);

    expect(await report(reporters[2], post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(underReview);
    const [newest] = await s.app.pw.db
      .selectFrom("hot_snapshots")
      .select("id")
      .orderBy("taken_at", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .execute();
    const [last] = await s.app.pw.db
      .selectFrom("hot_entries")
      .select("post_id")
      .where("snapshot_id", "=", newest.id)
      .orderBy("rank", "desc")
      .limit(1)
      .execute();
    expect(String(last.post_id)).toBe(post.id);
    expect((await moderate("list")).stdout).toContain(`${post.id}\tpending\t3\t`);

    expect(await report(reporters[3], post)).toMatchObject({ code: 200 });
    expect(warnings(post)).toEqual([expect.stringContaining("under review")]);
    expect(await report(reporters[4], post)).toMatchObject({ code: 200 });
    expect(await visibility(post, sibling)).toEqual(takenOff);
    expect(warnings(post)).toEqual([
      expect.stringContaining("under review"),
      expect.stringContaining("taken off"),
    ]);
  });

  it("never takes a pinned post off: it stays under review", async () => {
    const pinned = (await s.get<Post[]>("post", { category: "1", page: 1, rows: 20 })).data.find(
      (p) => p.post_is_top,
    ) as Post;
    for (const who of reporters) expect(await report(who, pinned)).toMatchObject({ code: 200 });
    expect((await s.get("post/detail", { postId: pinned.id })).code).toBe(200);
    expect(await feed({ category: "1", rows: 20 })).toContain(pinned.id);
    expect((await moderate("list")).stdout).toContain(`${pinned.id}\tpending\t5\t`);
  });
});

describe("reports that cannot censor", () => {
  let own: TestServer;
  const used = new Set<string>();
  /** Accounts made three days ago, each from its own address. */
  let old: Member[];
  /** An old account that has used up its counted reports of the day. */
  let busy: Member;
  /** Old accounts made from one address an hour apart. */
  let hourly: Member[];
  /** Old accounts whose reports an operator overruled on two posts. */
  let overruled: Member[];
  const aged = async (members: Member[]) => {
    const out = [];
    for (const m of members) out.push({ ...m, ...(await signIn(m.phone, m.address, own)) });
    return out;
  };

  beforeAll(async () => {
    // The default: accounts count once they are 72 hours old.
    own = await startServer();
    old = [];
    for (let i = 1; i <= 6; i++) old.push(await memberFrom(`127.0.2.${i}`, `127.0.2.${i}`, own));
    hourly = [];
    for (let i = 0; i < 5; i++) {
      hourly.push(await memberFrom("127.0.3.1", "127.0.3.1", own));
      own.advance(3600);
    }
    overruled = [];
    for (let i = 1; i <= 5; i++) overruled.push(await memberFrom(`127.0.4.${i}`, `127.0.4.${i}`, own));
    own.advance(72 * 3600);
    [old, hourly, overruled] = [await aged(old), await aged(hourly), await aged(overruled)];
    busy = old.pop() as Member;
  });
  afterAll(() => own?.close());

  const reportAll = async (who: Member[], post: Post, from?: string) => {
    for (const m of who) expect(await report(m, post, 0, own, from)).toMatchObject({ code: 200 });
  };

  it.each<[string, () => Promise<Member[]>, string | undefined, "listed" | "off"]>([
    ["five old accounts of five addresses (they may)", async () => old, undefined, "off"],
    [
      "five accounts made just now",
      async () => {
        const fresh = [];
        for (let i = 1; i <= 5; i++) fresh.push(await memberFrom(`127.0.5.${i}`, `127.0.5.${i}`, own));
        return fresh;
      },
      undefined,
      "listed",
    ],
    ["five old accounts reporting from one address", async () => old, "127.0.6.1", "listed"],
    [
      "five old accounts made an hour apart from one address, reporting from it",
      async () => hourly,
      undefined,
      "listed",
    ],
    [
      "five old accounts overruled on two posts before",
      async () => {
        for (let round = 0; round < 2; round++) {
          const [post] = await postPair(used, own);
          await reportAll(overruled, post);
          expect(await own.app.pw.moderation.restore(Number(post.id))).toBe(true);
        }
        return overruled;
      },
      undefined,
      "listed",
    ],
    [
      "four old accounts and one that counted for ten posts today",
      async () => {
        const others = (await own.get<Post[]>("post", { category: "1", page: 3, rows: 10 })).data;
        for (const p of others) used.add(p.id);
        for (const p of others) expect(await report(busy, p, 0, own)).toMatchObject({ code: 200 });
        return [...old.slice(0, 4), busy];
      },
      undefined,
      "listed",
    ],
  ])("%s", async (_name, reporters, from, outcome) => {
    const who = await reporters();
    const [post, sibling] = await postPair(used, own);
    await reportAll(who, post, from);
    const seen = await visibility(post, sibling, own);
    if (outcome === "off") expect(seen).toEqual(takenOff);
    else expect(seen.detail).toEqual(listed.detail);
    if (outcome === "listed") expect(seen).toMatchObject({ all: true, search: true, more: true });
  });

  it("limits post/report per account, with the wait; honest accounts behind one address are not refused", async () => {
    const posts = (await own.get<Post[]>("post", { category: "1", page: 5, rows: 21 })).data;
    const spammer = await memberFrom("127.0.7.1", "127.0.7.1", own);
    const answers = [];
    for (const p of posts) answers.push(await report(spammer, p, 0, own));
    expect(answers.slice(0, 20).every((a) => a.code === 200)).toBe(true);
    expect(answers[20]).toMatchObject({
      code: 429,
      message: "请求过于频繁，请稍后再试",
      reason: "rate_limited",
      retry_after_s: expect.any(Number),
    });
    // Twenty-five readers behind one carrier address each report a post.
    const crowd = [];
    for (let i = 0; i < 25; i++) crowd.push(await memberFrom("127.0.7.2", "127.0.7.2", own));
    for (const m of crowd) expect((await report(m, posts[0], 0, own)).code).toBe(200);
  });
});
