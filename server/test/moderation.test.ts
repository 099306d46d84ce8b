import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOT_INTERVAL_S } from "../src/hot_feed";
import { type Login, startServer, type TestServer } from "./helpers";

interface Post {
  id: string;
  post_title: string;
  post_publish_time: number;
  post_is_top: number;
}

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
    env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? "" },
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
