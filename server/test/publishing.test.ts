/*
 * Runs a test server and checks over HTTP how an operator's posts enter the feed and how users'
 * followed keywords count them. The tests send lists of posts with a bearer key, then look at the
 * answer, the feed, the database or the follows to see what changed. One server and one database
 * serve nearly the whole run, so posts stay behind from test to test. Tests keep apart by post_id,
 * by keywords of their own and by a fresh account wherever keywords are followed.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishFile } from "../src/publish";
import { type Envelope, startServer, type TestServer } from "./helpers";

const KEY = "publish-key-0123456789abcdef";
const OTHER_KEY = "second-key-0123456789abcdef";

let s: TestServer;
let token: string;

/**
 * A square picture of one flat colour, encoded as a real PNG so that it passes the type check.
 * Different sizes give different bytes.
 */
const png = (size = 2) => {
  const image = new PNG({ width: size, height: size });
  image.data.fill(200);
  return PNG.sync.write(image);
};
/**
 * The declared type is independent of the bytes, so a case can declare image/jpeg over PNG bytes
 * and be refused for the mismatch.
 */
const dataUri = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * A post that is accepted as it stands, so a refusal comes from the overridden field. A field set
 * to undefined is dropped by JSON.stringify, which is how the case without content leaves it out.
 */
const post = (fields: Record<string, unknown> = {}) => ({
  category_id: "2",
  post_title: "限时特价 蓝牙耳机",
  post_content: "<p>到手价 99 元</p>",
  ...fields,
});

/**
 * A null key sends no authorization header, while leaving the key out uses KEY. The default server
 * is read at call time, after beforeAll has set it.
 */
async function publish<T = { post_id: string; id: number; action: string; follows_raised: number }[]>(
  body: unknown,
  key: string | null = KEY,
  server = s,
): Promise<Envelope<T>> {
  const res = await fetch(server.url("/api/v1/publish/posts"), {
    method: "POST",
    headers: { "content-type": "application/json", ...(key ? { authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
  // Refusals also travel with HTTP 200; the 400, 401 or 404 stands in the envelope's code, which
  // is what the tests compare.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<T>;
}

interface Follow {
  keyword: string;
  new_count: number;
  new_count_text: string;
}
const follows = async (t = token) => (await s.get<Follow[]>("user/follows", {}, t)).data;
/**
 * Status 1 adds the follow and 0 removes it. The whole envelope is returned so that a test can
 * check its code and reason.
 */
const follow = (keyword: string, status: 0 | 1 = 1, t = token) =>
  s.post<Follow[]>("user/follows", { keyword, status }, t);
/**
 * Gives undefined when the keyword is not followed, so a missing follow cannot pass for a count of
 * 0.
 */
const countOf = async (keyword: string, t = token) => (await follows(t)).find((f) => f.keyword === keyword);

beforeAll(async () => {
  s = await startServer({ publishApiKeys: [KEY, OTHER_KEY], imageHosts: ["img.shop.example"] });
  token = (await s.signUp("13800138000")).access_token;
});
afterAll(() => s.close());

describe("publishing", () => {
  // The wrong key differs from KEY in its last character alone, and the prefix is KEY's first 20
  // characters, so only a full match passes.
  it.each([
    ["no key", null, 401],
    ["a wrong key", "publish-key-0123456789abcdeX", 401],
    ["a prefix of a key", KEY.slice(0, 20), 401],
    ["the first key", KEY, 200],
    ["the second key", OTHER_KEY, 200],
  ])("with %s (%s) answers %i", async (_name, key, code) => {
    const r = await publish([post()], key);
    expect(r.code).toBe(code);
    if (code === 401) expect(r.reason).toBe("publish_key");
  });

  it("does not exist without keys", async () => {
    // This server has no keys at all. The key sent is good on the shared server, yet here the
    // answer is 404 and not 401. It is closed in the test itself because afterAll closes only the
    // shared one.
    const bare = await startServer();
    try {
      const r = await publish([post()], KEY, bare);
      expect(r).toMatchObject({ code: 404, data: null });
    } finally {
      await bare.close();
    }
  });

  // Each body breaks one rule, so the reason tells which check caught it. The http and port cases
  // use the listed host: the form of the address is refused before the host could be. The
  // oversized picture is a real PNG followed by 2 MiB of zeros, so it is over the limit by the
  // length of the PNG and still starts like a picture.
  it.each([
    ["not an array", post(), "post_invalid"],
    ["an empty list", [], "post_invalid"],
    ["no title", [post({ post_title: " " })], "post_invalid"],
    ["no content", [post({ post_content: undefined })], "post_invalid"],
    ["an unknown category", [post({ category_id: "999" })], "category_unknown"],
    ["an unknown field", [post({ post_read_count: 5 })], "post_invalid"],
    ["a bad post_id", [post({ post_id: "a b" })], "post_invalid"],
    ["one post_id twice", [post({ post_id: "x1" }), post({ post_id: "x1" })], "post_invalid"],
    ["a control character", [post({ post_title: "a\u0007b" })], "bad_characters"],
    ["http image", [post({ post_images: ["http://img.shop.example/a.png"] })], "image_address"],
    ["image host not listed", [post({ post_images: ["https://evil.example/a.png"] })], "image_host"],
    [
      "image address with a port",
      [post({ post_images: ["https://img.shop.example:8443/a.png"] })],
      "image_address",
    ],
    [
      "image that is not a picture",
      [post({ post_images: [dataUri(Buffer.from("GIF89a.........."))] })],
      "image_type",
    ],
    [
      "image of another type than declared",
      [post({ post_images: [dataUri(png(), "image/jpeg")] })],
      "image_type",
    ],
    [
      "image over 2 MiB",
      [post({ post_images: [dataUri(Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]))] })],
      "image_too_large",
    ],
  ])("refuses %s, writing nothing", async (_name, body, reason) => {
    // Counting all rows before and after also catches a post written without a post_id. Number()
    // is needed because PostgreSQL's driver returns a count as a string.
    const before = await s.app.pw.db
      .selectFrom("posts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const r = await publish(body);
    expect(r).toMatchObject({ code: 400, data: null, reason });
    const after = await s.app.pw.db
      .selectFrom("posts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("refuses the whole list when one post is bad", async () => {
    // The good post comes first, so a server that wrote posts one by one would have stored it
    // before meeting the bad one.
    const r = await publish([post({ post_id: "whole-1" }), post({ category_id: "999" })]);
    // Posts are numbered from 1 in the message, so the second entry is named as 2 and not as index
    // 1.
    expect(r.message).toMatch(/第 2 条 category_id/);
    expect(
      await s.app.pw.db.selectFrom("posts").where("post_id", "=", "whole-1").selectAll().execute(),
    ).toEqual([]);
  });

  it("adds a post first in its feed with its pictures stored and served from /res/, and updates it by post_id", async () => {
    const bytes = png(3);
    const added = await publish([
      post({
        post_id: "bot-1",
        post_title: "新品 咖啡机 首发",
        post_images: [dataUri(bytes), "https://img.shop.example/p/1.jpg"],
      }),
    ]);
    expect(added.data).toEqual([expect.objectContaining({ post_id: "bot-1", action: "added" })]);
    const id = added.data[0].id;
    const feed = await s.get<{ id: number; post_id: string; post_images: string }[]>("post", {
      category: "2",
      rows: 10,
    });
    // Found by post_id, since other tests publish to category 2 as well.
    const first = feed.data.find((p) => p.post_id === "bot-1");
    expect(first).toBeDefined();
    // The pictures are one comma-separated string in the order sent: the embedded one has become
    // an address under /res/, the remote one is kept as it was given.
    const [stored, remote] = (first?.post_images ?? "").split(",");
    expect(stored).toMatch(/^\/res\/img\/pub\/[0-9a-f]{32}\.png$/);
    expect(remote).toBe("https://img.shop.example/p/1.jpg");
    const served = await fetch(s.url(stored));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // The public path maps onto the data folder: /res/img/pub/x.png is the file res/img/pub/x.png
    // inside it.
    expect(existsSync(join(s.dataDir, stored.replace(/^\/res\//, "res/")))).toBe(true);

    const updated = await publish([
      post({ post_id: "bot-1", post_title: "新品 咖啡机 降价", post_content: "<p>改</p>" }),
    ]);
    // The same post_id keeps the same id, so links to the post go on working. No follow is raised
    // because nobody follows a word of the new text.
    expect(updated.data).toEqual([{ post_id: "bot-1", id, action: "updated", follows_raised: 0 }]);
    // An update replaces the whole post: this one named no pictures, so the two from before are
    // gone from it.
    const detail = await s.get("post/detail", { postId: id });
    expect(detail.data).toMatchObject({
      post_title: "新品 咖啡机 降价",
      post_content: "<p>改</p>",
      post_images: "",
    });
  });

  it("drops the guests' pages kept from before", async () => {
    const keyword = "独家 榨汁机";
    // Sent without a token, as a guest, because guests' pages are the ones the server keeps.
    const page = () => s.get<{ post_id: string }[]>("post", { keyword, rows: 10 });
    // This empty answer is needed first: it puts the page among those kept. If publishing did not
    // drop it, the next request would get the same empty page again.
    expect((await page()).data).toEqual([]);
    await publish([post({ post_id: "juicer", post_title: keyword })]);
    expect((await page()).data.map((p) => p.post_id)).toEqual(["juicer"]);
  });

  it("lets the web page and its pictures policy name the picture hosts", async () => {
    const csp = (await fetch(s.url("/"))).headers.get("content-security-policy") ?? "";
    for (const name of ["img-src", "connect-src"]) {
      // Both directives must name the host. A directive that is absent gives undefined, which
      // fails the check too.
      expect(csp.split(/;\s*/).find((d) => d.startsWith(`${name} `))).toContain("https://img.shop.example");
    }
  });

  it("publishes a file as the operator's command, all or none", async () => {
    const file = join(s.dataDir, "posts.json");
    const lines: string[] = [];
    // Normal output and errors go into one list, so pop() reads the last line whichever way it was
    // written.
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    writeFileSync(file, JSON.stringify([post({ post_id: "cli-1", post_title: "命令行 发布" })]));
    // The exit status tells the outcomes apart: 0 for a published file, 1 for a refused list, 2
    // for a file that is not there.
    expect(await publishFile([file], s.app.pw.publisher, out, "/")).toBe(0);
    expect(lines.pop()).toMatch(/^added cli-1 /);
    writeFileSync(file, JSON.stringify([post({ post_id: "cli-2" }), post({ category_id: "999" })]));
    expect(await publishFile([file], s.app.pw.publisher, out, "/")).toBe(1);
    expect(lines.pop()).toMatch(/refused: 第 2 条 category_id/);
    expect(await publishFile(["missing.json"], s.app.pw.publisher, out, s.dataDir)).toBe(2);
    // The refused file is left as the operator wrote it, while its good post, cli-2, is not in the
    // database.
    expect(readFileSync(file, "utf8")).toContain("cli-2");
    expect(
      await s.app.pw.db.selectFrom("posts").where("post_id", "=", "cli-2").selectAll().execute(),
    ).toEqual([]);
  });
});

describe("followed keywords", () => {
  it("asks for a signed-in user", async () => {
    expect((await s.get("user/follows")).code).toBe(401);
    expect((await s.post("user/follows", { keyword: "x", status: 1 })).code).toBe(401);
  });

  it("keys a follow by its trimmed keyword: twice is once, and 0 removes it", async () => {
    const t = (await s.signUp("13800138001")).access_token;
    await follow("  空气炸锅 ", 1, t);
    await follow("空气炸锅", 1, t);
    expect((await follows(t)).map((f) => f.keyword)).toEqual(["空气炸锅"]);
    // Blanks alone trim to nothing, which is refused instead of being stored as a keyword that
    // would match every post.
    expect((await follow("   ", 1, t)).reason).toBe("keyword_empty");
    await follow(" 空气炸锅", 0, t);
    expect(await follows(t)).toEqual([]);
    // The follow was removed just above, so there is nothing to mark as seen.
    expect((await s.post("user/follows/seen", { keyword: "空气炸锅" }, t)).reason).toBe("follow_missing");
  });

  it("keeps at most 50 a user", async () => {
    const t = (await s.signUp("13800138002")).access_token;
    for (let i = 0; i < 50; i++) expect((await follow(`词${i}`, 1, t)).code).toBe(200);
    expect(await follow("第五十一", 1, t)).toMatchObject({ code: 400, reason: "follow_limit" });
    // Following one already there is not a new follow.
    expect((await follow("词7", 1, t)).code).toBe(200);
    // Removing one goes from 50 to 49, so the keyword refused before now fits as the 50th.
    await follow("词7", 0, t);
    expect((await follow("第五十一", 1, t)).code).toBe(200);
  });

  it("counts matching posts as they are published, as search matches them, until seen", async () => {
    const t = (await s.signUp("13800138003")).access_token;
    for (const k of ["Switch", "游戏机", "ps5", "无关词语"]) await follow(k, 1, t);
    // Case is ignored, so SWITCH counts for Switch and PS5 for ps5. 游戏机 is in the first title and
    // inside a tag of the second content, giving 2; the third title splits the word with a space
    // and does not match.
    const r = await publish([
      post({ post_title: "任天堂 SWITCH 游戏机 特价" }),
      post({ post_title: "索尼", post_content: "<p>PS5 <b>游戏机</b> 国行</p>" }),
      post({ post_title: "游戏 机" }),
    ]);
    expect(r.code).toBe(200);
    const counts = Object.fromEntries((await follows(t)).map((f) => [f.keyword, f.new_count]));
    expect(counts).toEqual({ Switch: 1, 游戏机: 2, ps5: 1, 无关词语: 0 });
    // Search finds exactly the posts the counts name.
    for (const k of ["Switch", "游戏机", "ps5"]) {
      const found = (await s.get<unknown[]>("post", { keyword: k, rows: 50 })).data;
      expect(found.length).toBe(counts[k]);
    }
    // Seen trims its keyword as follow does, and sets back that one count: Switch keeps its 1.
    expect((await s.post("user/follows/seen", { keyword: " 游戏机 " }, t)).code).toBe(200);
    expect((await countOf("游戏机", t))?.new_count).toBe(0);
    expect((await countOf("Switch", t))?.new_count).toBe(1);
  });

  it("tells a follow of an updated post only when its new text matches where the old did not", async () => {
    const t = (await s.signUp("13800138004")).access_token;
    await follow("榴莲", 1, t);
    await follow("泰国", 1, t);
    // The first version raises 泰国 to 1 and leaves 榴莲 at 0. The update then raises 榴莲 to 1, while
    // 泰国, matched by the old title already, stays at 1 instead of going to 2.
    await publish([post({ post_id: "durian", post_title: "泰国 水果" })]);
    await publish([post({ post_id: "durian", post_title: "泰国 榴莲" })]);
    expect(await follows(t)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ keyword: "榴莲", new_count: 1 }),
        expect.objectContaining({ keyword: "泰国", new_count: 1 }),
      ]),
    );
  });

  it("does not count a post taken off or under review", async () => {
    const t = (await s.signUp("13800138005")).access_token;
    await follow("被下架", 1, t);
    // The first title lacks the keyword, so only the later update could raise the count. The ban
    // is set in between, straight in the database.
    const added = await publish([post({ post_id: "banned", post_title: "普通" })]);
    const id = added.data[0].id;
    await s.app.pw.db.updateTable("posts").set({ is_ban: 1 }).where("id", "=", id).execute();
    await publish([post({ post_id: "banned", post_title: "被下架 的线报" })]);
    const reviewed = await publish([post({ post_id: "review", post_title: "普通" })]);
    // An open review is a row with no restored_at; the post itself is not banned, so this is a
    // separate case from the one above.
    await s.app.pw.db
      .insertInto("moderated_posts")
      .values({ post_id: reviewed.data[0].id, report_count: 3, since: 0, restored_at: null, taken_off: 0 })
      .execute();
    await publish([post({ post_id: "review", post_title: "被下架 审核中" })]);
    expect((await countOf("被下架", t))?.new_count).toBe(0);
  });

  it("stops counting at 100 and shows it as 99+", async () => {
    const t = (await s.signUp("13800138006")).access_token;
    await follow("批量", 1, t);
    // The 100 posts bring the count to its ceiling in one list; the next post would make it 101
    // but leaves it at 100.
    await publish(Array.from({ length: 100 }, (_, i) => post({ post_title: `批量 ${i}` })));
    await publish([post({ post_title: "批量 再来" })]);
    expect(await countOf("批量", t)).toMatchObject({ new_count: 100, new_count_text: "99+" });
  });
});
