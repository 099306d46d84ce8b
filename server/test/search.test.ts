import type BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteHandle } from "../src/db/database";
import { startServer, type TestServer, testEngine } from "./helpers";

let s: TestServer;
/** Statement texts SQLite prepared since the spy was set. */
const prepared: string[] = [];

/** Posts written after the seed (the index must follow them), with text that a pattern or query syntax would misread. */
const extra = [
  "限时 100%_off 折扣",
  'a "quoted" deal: ""',
  "back\\slash c:\\temp 路径",
  "MiXeD CaSe 字母 jd.com",
  "第二件半价 第二件半价",
];

beforeAll(async () => {
  s = await startServer();
  const db = s.app.pw.db;
  const last = await db
    .selectFrom("posts")
    .select(["id", "publish_time"])
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("posts")
    .values(
      extra.map((text, i) => ({
        id: last.id + 1 + i,
        post_id: String(990000 + i),
        category_id: "2",
        title: text,
        content: `<p>${text}</p>`,
        search_text: text.toLowerCase(),
        images: "",
        add_time: last.publish_time - 10 - i,
        publish_time: last.publish_time - 10 - i,
      })),
    )
    .execute();
  // A changed text must be found by its new words only.
  await db.updateTable("posts").set({ search_text: "改过的文字 rewritten" }).where("id", "=", 7).execute();
  const raw = sqliteHandle(db);
  if (raw) {
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof raw.prepare;
  }
});
afterAll(() => s.close());

/** Every post the feed lists for the keyword, page by page as the client asks for them. */
async function search(keyword: string): Promise<number[]> {
  const ids: number[] = [];
  let postTime: number | undefined;
  for (let page = 1; ; page++) {
    const r = await s.get<{ id: string; post_publish_time: number }[]>("post", {
      keyword,
      page,
      rows: 50,
      postTime,
    });
    expect(r.code).toBe(200);
    if (!r.data.length) return ids.sort((a, b) => a - b);
    ids.push(...r.data.map((p) => Number(p.id)));
    postTime = r.data.at(-1)?.post_publish_time;
  }
}

/** The plain substring answer, from every post's stored search text. */
async function substring(keyword: string): Promise<number[]> {
  const rows = await s.app.pw.db
    .selectFrom("posts")
    .select(["id", "search_text"])
    .where("is_ban", "=", 0)
    .execute();
  const needle = keyword.trim().toLowerCase();
  return rows
    .filter((r) => r.search_text.includes(needle))
    .map((r) => Number(r.id))
    .sort((a, b) => a - b);
}

describe(`keyword search on ${testEngine}`, () => {
  it.each([
    ["价", "one Chinese character"],
    ["券后", "two Chinese characters"],
    ["旗舰店", "three Chinese characters"],
    ["第二件半价，", "six Chinese characters"],
    ["第二件半价", "five Chinese characters, twice in one post"],
    [" 旗舰店 ", "three characters between spaces"],
    ["j", "one Latin letter"],
    ["jd", "two Latin letters"],
    ["JD.", "three characters in capitals"],
    ["taobao", "six Latin letters"],
    ["%_o", "pattern characters"],
    ['"quoted"', "query-syntax quotes"],
    ["\\", "a backslash"],
    ["%_", "two pattern characters"],
    ['""', "two quotes"],
    ["改过", "two characters of a changed text"],
    ["d:", "a letter and a colon across a word's end"],
    ["c:\\t", "a backslash inside"],
    ["rewritten", "a changed text's new word"],
    ["zz-no-such-words", "nothing"],
  ])("%j (%s) finds exactly the posts holding it", async (keyword) => {
    const expected = await substring(keyword);
    expect(await search(keyword)).toEqual(expected);
    if (keyword === "rewritten") expect(expected).toEqual([7]);
    // More than a page: the walk goes on past pinned posts and page ends.
    if (keyword === "价") expect(expected.length).toBeGreaterThan(50);
  });

  it.runIf(testEngine === "sqlite")(
    "reads the trigram index for three characters and more, the gram table in feed order for fewer",
    async () => {
      const raw = sqliteHandle(s.app.pw.db) as BetterSqlite3.Database;
      const member = await s.signUp("13900000777");
      const planOf = async (query: Record<string, string | number>, token?: string) => {
        prepared.length = 0;
        // A shape of its own (category, cursor, member), so the statement text is new and prepared now.
        await s.get("post", { rows: 7, ...query }, token);
        const source = prepared.find((q) => /search_text|post_grams/.test(q)) as string;
        const params = Array.from(source.matchAll(/\?/g), () => 0);
        const rows = raw.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...params) as { detail: string }[];
        return rows.map((r) => r.detail).join("; ");
      };
      expect(await planOf({ keyword: "旗舰店", category: "3" })).toMatch(/posts_fts VIRTUAL TABLE INDEX/);
      for (const [query, token] of [
        [{ keyword: "券后" }, member.access_token],
        [{ keyword: "价", category: "3" }],
        [{ keyword: "j", category: "3", postTime: 1 }],
      ] as const) {
        const plan = await planOf(query, token);
        // The page comes off the gram's entries in order: no walk of the posts, no sort.
        expect(plan).toMatch(/SEARCH g USING PRIMARY KEY \(gram=/);
        expect(plan).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
        expect(plan).not.toMatch(/SCAN p|TEMP B-TREE|posts_fts/);
      }
    },
  );

  it("keeps the grams of a post as it is pinned, moved, rewritten and deleted", async () => {
    const db = s.app.pw.db;
    const { id } = await db
      .selectFrom("posts")
      .select("id")
      .where("category_id", "=", "2")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const ids = async (query: Record<string, string | number>) => {
      // Written behind the server's back: its kept guest pages are stale.
      s.app.pw.posts.touch();
      return (await s.get<{ id: string }[]>("post", { rows: 50, ...query })).data.map((p) => Number(p.id));
    };
    await db.updateTable("posts").set({ search_text: "嘤嘤 qz" }).where("id", "=", id).execute();
    expect(await ids({ keyword: "嘤嘤" })).toEqual([id]);
    expect(await ids({ keyword: "qz" })).toEqual([id]);
    await db.updateTable("posts").set({ is_top: 1, category_id: "3" }).where("id", "=", id).execute();
    expect((await ids({ keyword: "嘤", category: "3" }))[0]).toBe(id);
    expect(await ids({ keyword: "嘤", category: "2" })).toEqual([]);
    await db.updateTable("posts").set({ search_text: "别的字" }).where("id", "=", id).execute();
    expect(await ids({ keyword: "嘤" })).toEqual([]);
    expect(await ids({ keyword: "别的" })).toEqual([id]);
    await db.deleteFrom("posts").where("id", "=", id).execute();
    expect(await ids({ keyword: "别的" })).toEqual([]);
    const left = await db
      .selectFrom("post_grams")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("post_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
  });

  it.runIf(testEngine === "postgres")("reads a short keyword's page off the gram table's key", async () => {
    const plan = await s.app.pw.db.connection().execute(async (c) => {
      await sql`set enable_seqscan = off`.execute(c);
      const r = await sql<{ "QUERY PLAN": string }>`explain select p.id from post_grams g
        join posts p on p.id = g.post_id where g.gram = ${"券后"} and p.is_ban = 0
        order by g.is_top desc, g.publish_time desc, g.post_id desc limit 20`.execute(c);
      await sql`reset enable_seqscan`.execute(c);
      return r.rows.map((row) => row["QUERY PLAN"]).join("\n");
    });
    expect(plan).toMatch(/Index (Only )?Scan Backward using post_grams_pkey/);
    expect(plan).not.toMatch(/Sort/);
  });

  it.runIf(testEngine === "postgres")("has trigrams of Chinese text, which the index serves", async () => {
    const db = s.app.pw.db;
    const trigrams = await sql<{ n: number }>`select cardinality(show_trgm('旗舰店')) as n`.execute(db);
    expect(trigrams.rows[0].n).toBeGreaterThan(0);
    const plan = await db.connection().execute(async (c) => {
      await sql`set enable_seqscan = off`.execute(c);
      const r = await sql<{
        "QUERY PLAN": string;
      }>`explain select id from posts where search_text like ${"%旗舰店%"}`.execute(c);
      await sql`reset enable_seqscan`.execute(c);
      return r.rows.map((row) => row["QUERY PLAN"]).join("\n");
    });
    expect(plan).toMatch(/posts_search_trgm/);
  });
});
