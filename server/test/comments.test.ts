/*
 * Drives the comment endpoints over HTTP against one server shared by all the tests, with a
 * second, blocklisted server for the text rules and the operator's command line run as a child
 * process for the reports. Members register through the real code, sign-up and login calls, and
 * each registration moves that server's clock forward, so time only grows from test to test. Each
 * test takes posts of its own from the ids read at the start, which keeps the counts it asserts
 * apart from the others. Requests carry an explicit client address, because the limits and the
 * counting of reporters depend on the address as well as on the account.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Login, startServer, type TestServer } from "./helpers";

/**
 * An answer's comment, for top comments and replies alike. The flags deleted, links, zan and mine
 * come as the numbers 0 and 1, not as booleans. On a reply, reply_to_name is present only when it
 * answers another reply.
 */
interface Comment {
  id: string;
  user_name: string;
  text: string;
  deleted: number;
  reply_count: number;
  zan_count: number;
  links: number;
  reply_to_name?: string;
  zan?: number;
  mine?: number;
  replies?: Comment[];
}
/**
 * A null cursor marks the last page; otherwise its value is handed back unchanged to get the next
 * one.
 */
interface Page {
  total?: number;
  list: Comment[];
  cursor: string | null;
}
interface Post {
  id: string;
  comment_count: number;
}

let s: TestServer;
/**
 * Both counters run on through the whole file, also for members of the second server, so no two
 * members share a phone. The first one gets 13700000001 and, unless an address is named,
 * 127.0.1.11.
 */
let phones = 0;
let addresses = 10;
/** Each member writes from a loopback address of its own, unless the test names one. */
interface Member extends Login {
  address: string;
}

/**
 * Registers and signs in a new account. The defaults are evaluated at each call, so s is the
 * server started by then, and the address counter moves only when no address is given. The clock
 * jumps 61 s before the code is requested, which also ages the accounts made earlier on that
 * server: a test about account age has to count these jumps in.
 */
async function member(address = `127.0.1.${++addresses}`, on = s): Promise<Member> {
  const phone = `1370000${String(++phones).padStart(4, "0")}`;
  on.advance(61);
  expect((await on.sendCode(phone)).err).toBeUndefined();
  const reg = await on.postFrom(address, "user/register", {
    phone,
    zone: "86",
    code: await on.lastCode(phone),
    password: "secret123",
  });
  expect(reg.code).toBe(200);
  const login = await on.postFrom<Login>(address, "user/login/password", { phone, password: "secret123" });
  expect(login.code).toBe(200);
  return { ...login.data, address };
}

/**
 * Returns the whole answer, refusals included, for tests that check a code or a reason; written is
 * the variant for set-up steps that must succeed.
 */
const write = (who: Member, postId: string, text: string, replyTo?: string, on = s) =>
  on.postFrom<{ comment: Comment; comment_count: number }>(
    who.address,
    "post/comment",
    { postId, text, replyTo },
    who.access_token,
  );
const written = async (who: Member, postId: string, text: string, replyTo?: string, on = s) => {
  const r = await write(who, postId, text, replyTo, on);
  expect(r).toMatchObject({ code: 200 });
  return r.data.comment;
};
/**
 * Reads from the shared server only. The caller's query is spread last, so it can replace the 20
 * rows; without a token the page is a guest's view.
 */
const page = async (
  postId: string,
  query: Record<string, string | number | undefined> = {},
  token?: string,
) => {
  const r = await s.get<Page>("post/comments", { postId, rows: 20, ...query }, token);
  expect(r.code).toBe(200);
  return r.data;
};
const texts = (p: Page) => p.list.map((c) => c.text);

let postIds: string[];
let blocklist: string;
beforeAll(async () => {
  // An account has to be one hour old before its links open and its reports count; tests cross
  // that line by advancing the clock 3601 s.
  s = await startServer({ moderationMinAccountAgeH: 1 });
  blocklist = join(s.dataDir, "blocked.txt");
  // Taken from the same first feed page of 30 that later tests search for a post's comment_count,
  // so a post handed out by freshPost can be found there.
  postIds = (await s.get<Post[]>("post", { page: 1, rows: 30 })).data.map((p) => p.id);
});
afterAll(() => s.close());

let nextPost = 0;
/**
 * Hands out each id once, so a test starts on a post without comments. The supply is the one feed
 * page read in beforeAll.
 */
const freshPost = () => postIds[nextPost++];

describe("comments under a post", () => {
  it("pages newest first by cursor, so comments written between pages neither repeat nor skip", async () => {
    const post = freshPost();
    const a = await member();
    const b = await member();
    // The two authors take turns, a writing c1, c3 and c5 and b writing c2 and c4, which keeps
    // both under the limit of five comments a minute even with c6 added below.
    for (let i = 1; i <= 5; i++) await written(i % 2 ? a : b, post, `c${i}`);
    const first = await page(post, { rows: 2 });
    expect(texts(first)).toEqual(["c5", "c4"]);
    expect(first.total).toBe(5);
    // Shifts the list between two page reads. Paging by offset would now skip c6 and c5 and answer
    // c4 again with c3; the cursor goes on below c4 and gives c3 and c2.
    await written(a, post, "c6");
    const second = await page(post, { rows: 2, cursor: first.cursor ?? "" });
    expect(texts(second)).toEqual(["c3", "c2"]);
    const last = await page(post, { rows: 2, cursor: second.cursor ?? "" });
    expect([texts(last), last.cursor]).toEqual([["c1"], null]);
    expect(texts(await page(post, { rows: 2 }))).toEqual(["c6", "c5"]);
    // The post's records carry the count, in the feed and in the detail.
    expect((await s.get<Post>("post/detail", { postId: post })).data.comment_count).toBe(6);
    const feed = (await s.get<Post[]>("post", { page: 1, rows: 30 })).data;
    expect(feed.find((p) => p.id === post)?.comment_count).toBe(6);
  });

  it("attaches a reply to a reply to its top comment, naming whom it answers", async () => {
    const post = freshPost();
    const [a, b, c] = [await member(), await member(), await member()];
    const top = await written(a, post, "还有货吗");
    const r1 = await written(b, post, "有", top.id);
    const r2 = await written(c, post, "刚下单了", r1.id);
    // r2 answers a reply, so it names that reply's writer. r1 answers the top comment itself,
    // where the name would add nothing, and the field is absent.
    expect(r2.reply_to_name).toBe(r1.user_name);
    expect(r1.reply_to_name).toBeUndefined();
    await written(a, post, "谢谢", r2.id);
    await written(b, post, "第四条", top.id);
    const [shown] = (await page(post)).list;
    // All four replies hang on the top comment, whichever one they answered, and all are counted,
    // but the list embeds only the first three, oldest first. The fourth is reached through the
    // replies endpoint and its cursor.
    expect(shown.reply_count).toBe(4);
    expect(shown.replies?.map((r) => r.text)).toEqual(["有", "刚下单了", "谢谢"]);
    const replies = await s.get<Page>("post/comment/replies", { commentId: top.id, rows: 3 });
    expect(replies.data.list.map((r) => r.text)).toEqual(["有", "刚下单了", "谢谢"]);
    const rest = await s.get<Page>("post/comment/replies", {
      commentId: top.id,
      rows: 3,
      cursor: replies.data.cursor ?? "",
    });
    expect([rest.data.list.map((r) => r.text), rest.data.cursor]).toEqual([["第四条"], null]);
    // Replies are one level deep: a reply has no replies of its own to list.
    expect(await s.get("post/comment/replies", { commentId: r1.id })).toMatchObject({
      code: 404,
      reason: "comment_gone",
    });
  });

  it("deletes only one's own comment; a deleted comment stays as deleted while it has replies", async () => {
    const post = freshPost();
    const [a, b] = [await member(), await member()];
    const top = await written(a, post, "top");
    const reply = await written(b, post, "reply", top.id);
    const lone = await written(a, post, "lone");
    const del = (who: Member, id: string) =>
      s.postFrom<{ comment_count: number }>(
        who.address,
        "post/comment/delete",
        { commentId: id },
        who.access_token,
      );
    expect(await del(b, top.id)).toMatchObject({ code: 403, reason: "not_own_comment" });
    // The count covers comments not deleted: three at first, two without the lone one, one once
    // the top comment goes too, although that one is still listed for the sake of its reply.
    expect(await del(a, lone.id)).toMatchObject({ code: 200, data: { comment_count: 2 } });
    expect(await del(a, top.id)).toMatchObject({ code: 200, data: { comment_count: 1 } });
    const [shown, ...others] = (await page(post, {}, b.access_token)).list;
    expect(others).toEqual([]);
    // What stays of a deleted comment is its id, its flag and its replies; the text and the
    // writer's name are blanked before they leave the server.
    expect(shown).toMatchObject({ id: top.id, deleted: 1, text: "", user_name: "", mine: 0, reply_count: 1 });
    expect(shown.replies?.map((r) => r.text)).toEqual(["reply"]);
    // The owner gets 404 here, not 200: a comment still shown as deleted counts as gone for
    // deleting as well as for replying.
    expect(await del(a, top.id)).toMatchObject({ code: 404, reason: "comment_gone" });
    expect(await write(b, post, "to the deleted", top.id)).toMatchObject({
      code: 404,
      reason: "comment_gone",
    });
    // Its last reply gone, the deleted comment leaves the list.
    expect(await del(b, reply.id)).toMatchObject({ code: 200, data: { comment_count: 0 } });
    expect((await page(post)).list).toEqual([]);
  });

  it("keeps text as plain text, and refuses what may not be stored", async () => {
    const post = freshPost();
    const a = await member();
    // Two blocked words among a comment line and blank lines. The blank ones must not count as
    // words, since an empty word is contained in every text and would refuse the cases that should
    // pass.
    writeFileSync(blocklist, "# spam\n加微信\nFreeCoupon\n\n");
    const blocking = await startServer({ moderationMinAccountAgeH: 0, commentBlocklistFile: blocklist });
    try {
      const bPost = (await blocking.get<Post[]>("post", { page: 1, rows: 1 })).data[0].id;
      const writer = await member("127.0.2.1", blocking);
      // Each case holds the text sent, the text expected in storage and the reason of the refusal,
      // undefined where the text is accepted.
      const cases: [string, string, string | undefined][] = [
        ["<script>alert(1)</script>", "<script>alert(1)</script>", undefined],
        ["  第一行\r\n\r\n第三行  ", "第一行\n\n第三行", undefined],
        ["🎉".repeat(500), "🎉".repeat(500), undefined],
        ["x".repeat(501), "", "text_too_long"],
        [" \n ", "", "text_empty"],
        ["a\tb", "", "bad_characters"],
        ["加 微 信领券", "", "blocked_word"],
        ["ＦＲＥＥcoupon here", "", "blocked_word"],
      ];
      const got = [];
      for (const [text] of cases) {
        const r = await write(
          { ...writer, address: `127.0.3.${got.length + 1}` },
          bPost,
          text,
          undefined,
          blocking,
        );
        got.push(r.code === 200 ? r.data.comment.text : r.reason);
        // Five comments a minute per account: a fresh writer every four cases.
        if (got.length % 4 === 0) Object.assign(writer, await member(`127.0.2.${got.length + 1}`, blocking));
      }
      expect(got).toEqual(cases.map(([, stored, reason]) => reason ?? stored));
      // Markup is stored and answered exactly as written, neither escaped nor stripped, so showing
      // it as text is up to the client.
      const stored = (await blocking.get<Page>("post/comments", { postId: bPost })).data.list.map(
        (c) => c.text,
      );
      expect(stored).toContain("<script>alert(1)</script>");
    } finally {
      await blocking.close();
    }
    // Without a blocklist the same words pass.
    expect((await write(a, post, "加微信领券")).code).toBe(200);
  });

  it("likes once per account, and the viewer sees their own state", async () => {
    const post = freshPost();
    const [a, b] = [await member(), await member()];
    const c = await written(a, post, "liked");
    // Sets the state rather than toggling it: sending 1 twice leaves one like, and 0 takes it
    // back.
    const like = (status: number) =>
      s.postFrom(b.address, "post/comment/like", { commentId: c.id, status }, b.access_token);
    expect(await like(1)).toMatchObject({ data: { zan: 1, zan_count: 1 } });
    expect(await like(1)).toMatchObject({ data: { zan: 1, zan_count: 1 } });
    expect((await page(post, {}, b.access_token)).list[0]).toMatchObject({ zan: 1, zan_count: 1, mine: 0 });
    expect((await page(post, {}, a.access_token)).list[0]).toMatchObject({ zan: 0, mine: 1 });
    expect(await like(0)).toMatchObject({ data: { zan: 0, zan_count: 0 } });
  });

  it("makes links openable only in comments of accounts older than the moderation age", async () => {
    const post = freshPost();
    const a = await member();
    const c = await written(a, post, "https://example.com/deal");
    expect(c.links).toBe(0);
    // One second past the hour. The comment was written with links 0 and now reads 1 without being
    // touched, so the flag follows the account's age at reading time.
    s.advance(3601);
    expect((await page(post)).list[0].links).toBe(1);
  });

  it("lists one's own comments newest first, and asks a guest to sign in for every write", async () => {
    const [p1, p2] = [freshPost(), freshPost()];
    const a = await member();
    await written(a, p1, "first");
    const gone = await written(a, p2, "deleted");
    await written(a, p2, "second");
    await s.postFrom(a.address, "post/comment/delete", { commentId: gone.id }, a.access_token);
    const mine = await s.get<{ list: (Comment & { post_title: string })[] }>(
      "user/comments",
      {},
      a.access_token,
    );
    expect(mine.data.list.map((c) => c.text)).toEqual(["second", "first"]);
    expect(mine.data.list[0].post_title).toEqual(expect.any(String));
    // The comment named here is already deleted, yet the answers are 401 and not 404: the sign-in
    // check comes before the comment is looked up.
    const guest = [
      await s.post("post/comment", { postId: p1, text: "hi" }),
      await s.post("post/comment/like", { commentId: gone.id, status: 1 }),
      await s.post("post/comment/delete", { commentId: gone.id }),
      await s.post("post/comment/report", { commentId: gone.id, mark: 0 }),
      await s.get("user/comments"),
    ];
    expect(guest.map((r) => r.code)).toEqual([401, 401, 401, 401, 401]);
  });

  it("drops the guests' cached feed pages when a comment is written or deleted", async () => {
    const a = await member();
    // Reads the feed as a guest, so the first call leaves a page that may be cached. Nothing
    // advances the clock between the counts, so the new values have to come from the cache being
    // dropped.
    const count = async (id: string) =>
      (await s.get<Post[]>("post", { page: 1, rows: 30 })).data.find((p) => p.id === id)?.comment_count;
    const post = freshPost();
    expect(await count(post)).toBe(0);
    const c = await written(a, post, "cached?");
    expect(await count(post)).toBe(1);
    await s.postFrom(a.address, "post/comment/delete", { commentId: c.id }, a.access_token);
    expect(await count(post)).toBe(0);
  });
});

describe("comment limits", () => {
  it("takes five comments a minute from an account and thirty from an address", async () => {
    const post = freshPost();
    const a = await member();
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await write(a, post, `n${i}`)).code);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await write(a, post, "again");
    expect(refused).toMatchObject({ reason: "rate_limited" });
    expect(refused.retry_after_s).toBeGreaterThan(0);
    // Thirty from one address, whoever writes them; a reader elsewhere still writes.
    const shared = "127.0.4.1";
    const crowd = [];
    // The accounts register from addresses of their own and only then take the shared one. All
    // seven exist before the first write, because each registration jumps 61 s and would otherwise
    // open a new minute halfway through.
    for (let i = 0; i < 7; i++) crowd.push({ ...(await member()), address: shared });
    const fromShared = [];
    // Seven accounts with five comments each make 35 writes, none over its account's limit, so the
    // five refusals after the thirtieth can only come from the address.
    for (const m of crowd) for (let i = 0; i < 5; i++) fromShared.push((await write(m, post, "nat")).code);
    expect(fromShared.filter((c) => c === 200)).toHaveLength(30);
    expect(fromShared.slice(30)).toEqual([429, 429, 429, 429, 429]);
    expect((await write(await member(), post, "elsewhere")).code).toBe(200);
  });
});

describe("comment reports", () => {
  // Runs the operator's command in a process of its own on the server's data directory and
  // database, so what it changes reaches the running server through the stored data. The promise
  // rejects when the command exits with a code other than 0.
  const moderate = (...args: string[]) =>
    promisify(execFile)("npx", ["tsx", "src/moderate.ts", ...args], {
      cwd: new URL("..", import.meta.url),
      env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl ?? "", REDIS_URL: "" },
    });
  const report = (who: Member, id: string, mark = 0) =>
    s.postFrom(who.address, "post/comment/report", { commentId: id, mark }, who.access_token);

  it("takes a comment and its replies off at five counted reporters, until an operator restores it", async () => {
    const post = freshPost();
    const [author, replier] = [await member(), await member()];
    const target = await written(author, post, "spam spam");
    await written(replier, post, "reply under spam", target.id);
    await written(author, post, "kept");
    // Accounts registered just now, or five from one address, do not take it off.
    const oneNetwork: Member[] = [];
    for (let i = 0; i < 5; i++) oneNetwork.push(await member("127.0.5.1"));
    const old = [];
    for (let i = 0; i < 5; i++) old.push(await member());
    // Makes the ten accounts above older than the hour. The five registered next stay too young:
    // the first of them has aged only 4 × 61 = 244 s by the time they report.
    s.advance(3601);
    const young = [await member(), await member(), await member(), await member(), await member()];
    for (const m of oneNetwork) expect(await report(m, target.id)).toMatchObject({ code: 200 });
    // A second report by the same account is refused, unlike one by another account at the same
    // address, which is accepted but adds no counted reporter.
    expect(await report(oneNetwork[0], target.id)).toMatchObject({ code: 400, reason: "already_reported" });
    for (const m of [...young, ...old.slice(0, 3)]) await report(m, target.id);
    // One network counts once, the young accounts not at all: 1 + 3 reporters put it under review only.
    expect(texts(await page(post))).toEqual(["kept", "spam spam"]);
    expect((await moderate("list")).stdout).toContain(`${target.id}\tpending\t4\t`);
    // The fifth counted reporter: one for the shared address and four old accounts. The comment
    // goes off the list, its reply with it, and the post's count falls from 3 to 1.
    await report(old[3], target.id);
    expect(texts(await page(post))).toEqual(["kept"]);
    expect((await s.get<Post>("post/detail", { postId: post })).data.comment_count).toBe(1);
    expect(await write(old[4], post, "reply", target.id)).toMatchObject({ reason: "comment_gone" });
    const list = await moderate("list");
    expect(list.stdout).toContain(`${target.id}\toff\t5\t`);
    expect(list.stdout).toContain("spam spam");
    expect((await moderate("restore-comment", target.id)).stdout).toContain(`comment ${target.id} is back`);
    expect(texts(await page(post))).toEqual(["kept", "spam spam"]);
    // A guest's kept detail shows the post's comment count as of up to GUEST_CACHE_S ago, like its other counts.
    s.advance(s.app.pw.settings.guestCacheS);
    expect((await s.get<Post>("post/detail", { postId: post })).data.comment_count).toBe(3);
    // Nothing is left to restore, so the command exits with code 1, which execFile reports as the
    // code of the rejection.
    await expect(moderate("restore-comment", target.id)).rejects.toMatchObject({ code: 1 });
  });
});
