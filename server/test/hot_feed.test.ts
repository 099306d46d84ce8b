/*
 * Checks the hot feed through the real API and through direct calls to `refresh`, which stores a
 * ranking as a snapshot. The first suite shares one server, six members and one movable clock, so
 * its tests run in order and inherit each other's snapshots: the expiry test expects more than one
 * on record before it calls `refresh` itself. The second suite starts its own server without the
 * zero account age, because it needs accounts that are first too young to count and then old
 * enough.
 */
import type { Post } from "@pennywren/contract/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOT_INTERVAL_S, HOT_KEEP_S } from "../src/hot_feed";
import { type Login, startServer, type TestServer } from "./helpers";

let s: TestServer;
let members: Login[];
beforeAll(async () => {
  // The members are new: their likes count at once.
  s = await startServer({ moderationMinAccountAgeH: 0 });
  members = [];
  for (let i = 0; i < 6; i++) members.push(await s.signUp(`1391111000${i}`));
});
afterAll(() => s.close());

/**
 * `postTime` is the publish time of the last post the reader already has; the url helper leaves it
 * out when undefined, as on a first page.
 */
async function hot(query: { page: number; rows: number; postTime?: number }, token?: string) {
  const r = await s.get<Post[]>("post", { category: "hot", ...query }, token);
  expect(r.code).toBe(200);
  return r.data;
}
const ids = (posts: Post[]) => posts.map((p) => p.id);

async function everyone(path: "post/like" | "post/collect", post: Post) {
  for (const m of members) {
    expect(await s.post(path, { postId: post.id, status: 1 }, m.access_token)).toMatchObject({ code: 200 });
  }
}

const snapshotTimes = async () =>
  (await s.app.pw.db.selectFrom("hot_snapshots").select("taken_at").execute()).map((r) => r.taken_at);

describe("hot feed", () => {
  it("is the first category the server lists", async () => {
    const home = await s.get<{ categories: { id: string; text: string }[] }>("home");
    expect(home.data.categories[0]).toMatchObject({ id: "hot", text: "热门" });
    expect(home.data.categories.filter((c) => c.id === "hot")).toHaveLength(1);
  });

  it("pages a scrolling reader through the ranking they started on while likes and a new snapshot arrive", async () => {
    const reader = members[0].access_token;
    const ranking = await hot({ page: 1, rows: 50 });
    expect(ranking).toHaveLength(50);
    // The youngest post just below the pages the reader will see: a few likes lift a young post the most.
    const rising = ranking.slice(40).reduce((a, b) => (b.post_publish_time > a.post_publish_time ? b : a));

    const seen: Post[] = [];
    for (let page = 1; page <= 8; page++) {
      // Eight pages of five rows cover ranks 1 to 40, so `rising`, picked from ranks 41 to 50,
      // must not reach this reader.
      seen.push(...(await hot({ page, rows: 5, postTime: seen.at(-1)?.post_publish_time }, reader)));
      if (page === 1) {
        await everyone("post/like", rising);
        await everyone("post/collect", rising);
      }
      // Index 20 is the first row of page 5, so these likes land before the reader gets there: its
      // place must hold while its count moves.
      if (page === 3) await everyone("post/like", ranking[20]);
      // Pages 7 and 8 are read with a newer snapshot on record. Without moving past the interval,
      // `refresh` would return false.
      if (page === 6) {
        s.advance(HOT_INTERVAL_S + 1);
        expect(await s.app.pw.hot.refresh()).toBe(true);
      }
    }
    expect(ids(seen)).toEqual(ids(ranking.slice(0, 40)));
    // The rows are the feed's: live counts and the reader's own state.
    expect(seen.find((p) => p.id === ranking[20].id)).toMatchObject({
      zan: 1,
      zan_count: ranking[20].zan_count + members.length,
    });

    // A reader starting now gets the new order: the liked post has risen into the pages the first reader saw.
    expect(ids(await hot({ page: 1, rows: 30 }))).toContain(rising.id);
  });

  it("drops snapshots after 30 minutes; a reader whose snapshot is gone continues from the newest", async () => {
    const first = await hot({ page: 1, rows: 5 });
    expect((await snapshotTimes()).length).toBeGreaterThan(1);
    s.advance(HOT_KEEP_S + 1);
    expect(await s.app.pw.hot.refresh()).toBe(true);
    expect(await snapshotTimes()).toHaveLength(1);

    // `first[4]` closed page 1 of a snapshot that is now gone, so page 2 must equal rows 6 to 10
    // of the newest ranking.
    const next = await hot({ page: 2, rows: 5, postTime: first[4].post_publish_time });
    expect(ids(next)).toEqual(ids(await hot({ page: 1, rows: 10 })).slice(5));
  });

  it("is written by one caller per interval", async () => {
    const before = await snapshotTimes();
    // The expiry test has just written a snapshot and the clock has stood still since, so neither
    // call may write.
    expect(await Promise.all([s.app.pw.hot.refresh(), s.app.pw.hot.refresh()])).toEqual([false, false]);
    expect(await snapshotTimes()).toEqual(before);
    s.advance(HOT_INTERVAL_S + 1);
    const wrote = await Promise.all([s.app.pw.hot.refresh(), s.app.pw.hot.refresh()]);
    // Either of the two calls may win, so only the number of winners is checked.
    expect(wrote.filter(Boolean)).toHaveLength(1);
    expect(await snapshotTimes()).toHaveLength(before.length + 1);
  });
});

describe("hot ranking and new accounts", () => {
  it("counts likes and favourites only of accounts older than the moderation age", async () => {
    const own = await startServer();
    try {
      const phones = Array.from({ length: 6 }, (_, i) => `1392222000${i}`);
      let fans: Login[] = [];
      for (const phone of phones) fans.push(await own.signUp(phone));
      const target = (await own.get<Post[]>("post", { category: "hot", page: 1, rows: 50 })).data[40];
      /** The post's score in a ranking taken now. */
      const score = async () => {
        // `force` is needed because some scores are taken without moving the clock. Two snapshots
        // can then share a `taken_at`, and the query below breaks the tie by the higher id.
        expect(await own.app.pw.hot.refresh({ force: true })).toBe(true);
        const row = await own.app.pw.db
          .selectFrom("hot_entries as e")
          .innerJoin("hot_snapshots as s", "s.id", "e.snapshot_id")
          .select("e.score")
          .where("e.post_id", "=", Number(target.id))
          .orderBy("s.taken_at", "desc")
          .orderBy("s.id", "desc")
          .limit(1)
          .executeTakeFirstOrThrow();
        return Number(row.score);
      };
      const all = async (status: 0 | 1) => {
        for (const f of fans) {
          for (const path of ["post/like", "post/collect"]) {
            expect((await own.post(path, { postId: target.id, status }, f.access_token)).code).toBe(200);
          }
        }
      };

      const untouched = await score();
      await all(1);
      // Exact equality holds only because the clock does not move between the two scores.
      expect(await score()).toBe(untouched);

      own.advance(72 * 3600);
      fans = [];
      for (const phone of phones) {
        // The password has to match the default of `signUp`, which registered these phones.
        fans.push((await own.post<Login>("user/login/password", { phone, password: "secret123" })).data);
      }
      const liked = await score();
      // Withdrawn at the same clock time as `liked` was taken, so a lower score comes from the
      // lost likes and favourites, not from the post's age.
      await all(0);
      expect(liked).toBeGreaterThan(await score());
    } finally {
      await own.close();
    }
  });
});
