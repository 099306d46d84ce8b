/*
 * Sends one fixed, ordered list of requests to two newly started servers and compares what came
 * back, pair by pair. All the traffic happens in `beforeAll`, which fills a map from step name to
 * a pair of masked answers; the tests generated from the names only read that map. Steps run one
 * after another because later ones read rows that earlier ones wrote, while within a step both
 * servers are asked at once. A last test guards the comparison itself, since two servers that
 * refused every request would agree as well.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers";

/**
 * Answers are written by their routes' answer schemas, which leave out any field they do not list and convert
 * values to the listed type. Two servers on the same data and clock answer the same requests, one by the schemas
 * and one by JSON.stringify: every answer must be the same text, so no field an answer carries is lost or changed.
 */

type Step = { name: string; run: (s: TestServer, who: Accounts) => Promise<string> };
/**
 * What one sign-up gave. Each server has its own set, so a step must use the one that belongs to
 * the server it is run on.
 */
interface Accounts {
  token: string;
  uid: string;
  refresh: string;
}

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2026, 08:00 UTC. Both servers start from it,
 * or times in their answers would differ.
 */
const START_MS = Date.UTC(2026, 5, 1, 8, 0, 0);
// Views are written when the servers stop, not while the two answer: their counts stay the same.
const readCounts = { flushMs: 3_600_000 };
/**
 * The one number `signUp` registers. The refused logins and the refused reset name it too, so they
 * meet an existing account.
 */
const PHONE = "13800138000";

/**
 * Refusals also arrive with HTTP status 200 and carry their code, such as 404 or 401, in the body,
 * so a refused step passes here. The body stays unparsed: parsing would hide differences in field
 * order or in how a number is written.
 */
async function text(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  return res.text();
}
/**
 * Without a token no `token` header is sent at all, which makes the caller a guest.
 */
const get = (s: TestServer, path: string, query: Record<string, string | number> = {}, token?: string) =>
  fetch(s.url(`/api/v1/app/${path}`, query), { headers: token ? { token } : {} }).then(text);
/**
 * A string body is sent as it stands, which lets the "bad JSON" step send a lone `{`; other bodies
 * are serialised first.
 */
const post = (s: TestServer, path: string, body: unknown, token?: string) =>
  fetch(s.url(`/api/v1/app/${path}`), {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { token } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  }).then(text);

/**
 * The order is part of the test. Comment ids are written as literals and count on the comments
 * being made in this order in a new database: the reply to a reply names 3, the third comment
 * posted. Names must be unique, as they are the keys of `answers` and a second use would overwrite
 * the first pair.
 */
const steps: Step[] = [
  { name: "config", run: (s) => get(s, "config") },
  { name: "home", run: (s) => get(s, "home") },
  // The guest's first page is made once and then comes from the guest cache.
  { name: "guest feed", run: (s) => get(s, "post", { page: 1, rows: 5 }) },
  { name: "guest feed, cached", run: (s) => get(s, "post", { page: 1, rows: 5 }) },
  { name: "guest category", run: (s) => get(s, "post", { category: "2", rows: 3 }) },
  { name: "guest search", run: (s) => get(s, "post", { keyword: "券", rows: 3 }) },
  { name: "guest search, cached", run: (s) => get(s, "post", { keyword: "券", rows: 3 }) },
  { name: "hot feed", run: (s) => get(s, "post", { category: "hot", rows: 3 }) },
  { name: "unknown category", run: (s) => get(s, "post", { category: "nope" }) },
  { name: "detail", run: (s) => get(s, "post/detail", { postId: "3" }) },
  { name: "detail, missing", run: (s) => get(s, "post/detail", { postId: "999999" }) },
  { name: "more", run: (s) => get(s, "post/more", { postId: "3" }) },
  { name: "bad paging", run: (s) => get(s, "post", { page: 0 }) },
  { name: "not a route", run: (s) => get(s, "nowhere") },
  {
    name: "coupon found",
    run: (s) => post(s, "tool/find_coupon", { type: 2, content: "https://item.jd.com/100012.html" }),
  },
  { name: "coupon not found", run: (s) => post(s, "tool/find_coupon", { type: 1, content: "nothing here" }) },
  { name: "bad JSON", run: (s) => post(s, "tool/find_coupon", "{") },
  { name: "upgrade, none", run: (s) => get(s, "upgrade", { versionCode: 1000 }) },
  { name: "upgrade", run: (s) => get(s, "upgrade", { versionCode: 1 }) },
  { name: "crash", run: (s) => post(s, "crash", { crash_message: "boom" }) },
  {
    name: "crash reports past the limit",
    // The reports are awaited one by one and only the last answer is kept. With the "crash" step
    // before it, that is the 22nd report, which gives the refusal with a reason and a retry time
    // that the last test looks for.
    run: async (s) => {
      for (let i = 0; i < 20; i++) await post(s, "crash", { crash_message: `boom ${i}` });
      return post(s, "crash", { crash_message: "one too many" });
    },
  },
  {
    name: "SMS challenge",
    // These three values are blanked here because `masked` covers only the two tokens. The field
    // names stay, so a field the schema dropped would still show.
    run: async (s) =>
      (await get(s, "sms/challenge")).replace(/"(challenge|salt|signature)":"[^"]*"/g, '"$1":"…"'),
  },
  {
    name: "SMS code, challenge refused",
    run: (s) =>
      post(s, "sms/send", { phone: "13700137000", zone: "86", purpose: "register", challenge: "x" }),
  },
  {
    name: "SMS code sent",
    // The challenge is fetched from the same server the code is then asked of, for the same phone
    // the step above was refused with.
    run: async (s) =>
      post(s, "sms/send", {
        phone: "13700137000",
        zone: "86",
        purpose: "register",
        challenge: await s.challenge(),
      }),
  },
  { name: "collect, signed out", run: (s) => get(s, "collect") },
  { name: "like, signed out", run: (s) => post(s, "post/like", { postId: "3", status: 1 }) },
  {
    name: "register, wrong code",
    // No sign-up here uses this number, so an account that already exists cannot be what the
    // refusal is about.
    run: (s) =>
      post(s, "user/register", { phone: "13900139000", zone: "86", code: "000000", password: "secret123" }),
  },
  {
    name: "login by code, wrong",
    run: (s) => post(s, "user/login/code", { phone: PHONE, zone: "86", code: "000000" }),
  },
  {
    name: "login, wrong password",
    run: (s) => post(s, "user/login/password", { phone: PHONE, password: "wrong-one" }),
  },
  {
    name: "reset, wrong code",
    // This must stay refused: the login after the steps still signs in with `secret123`.
    run: (s) =>
      post(s, "user/update/password", { phone: PHONE, zone: "86", code: "000000", password: "secret456" }),
  },
  {
    name: "refresh, refused",
    run: (s, a) => get(s, "user/token/refresh", { uid: a.uid, refresh_token: "x" }),
  },
  { name: "comment", run: (s, a) => post(s, "post/comment", { postId: "3", text: "好价，已下单" }, a.token) },
  {
    name: "another comment",
    run: (s, a) => post(s, "post/comment", { postId: "3", text: "second" }, a.token),
  },
  {
    name: "reply",
    run: (s, a) => post(s, "post/comment", { postId: "3", text: "回复", replyTo: "1" }, a.token),
  },
  {
    name: "reply to a reply",
    run: (s, a) => post(s, "post/comment", { postId: "3", text: "再回复", replyTo: "3" }, a.token),
  },
  {
    name: "comment like",
    run: (s, a) => post(s, "post/comment/like", { commentId: "1", status: 1 }, a.token),
  },
  { name: "comments, guest", run: (s) => get(s, "post/comments", { postId: "3" }) },
  { name: "comments, member", run: (s, a) => get(s, "post/comments", { postId: "3", rows: 1 }, a.token) },
  {
    name: "comments, next page",
    run: (s, a) => get(s, "post/comments", { postId: "3", cursor: "2" }, a.token),
  },
  { name: "replies", run: (s, a) => get(s, "post/comment/replies", { commentId: "1" }, a.token) },
  { name: "my comments", run: (s, a) => get(s, "user/comments", {}, a.token) },
  { name: "comment deleted", run: (s, a) => post(s, "post/comment/delete", { commentId: "1" }, a.token) },
  { name: "comments after a deletion", run: (s) => get(s, "post/comments", { postId: "3" }) },
  {
    name: "comment report",
    // Comment 1 was deleted two steps earlier, so the report names comment 2, which is still
    // there.
    run: (s, a) => post(s, "post/comment/report", { commentId: "2", mark: 1 }, a.token),
  },
  { name: "comments of a missing post", run: (s) => get(s, "post/comments", { postId: "999999" }) },
  { name: "member feed", run: (s, a) => get(s, "post", { rows: 5 }, a.token) },
  { name: "like", run: (s, a) => post(s, "post/like", { postId: "3", status: 1 }, a.token) },
  { name: "like again", run: (s, a) => post(s, "post/like", { postId: "3", status: 1 }, a.token) },
  { name: "favourite", run: (s, a) => post(s, "post/collect", { postId: "3", status: 1 }, a.token) },
  { name: "member detail", run: (s, a) => get(s, "post/detail", { postId: "3" }, a.token) },
  { name: "member more", run: (s, a) => get(s, "post/more", { postId: "3" }, a.token) },
  { name: "favourites", run: (s, a) => get(s, "collect", { rows: 5 }, a.token) },
  { name: "follow", run: (s, a) => post(s, "user/follows", { keyword: " 京东 ", status: 1 }, a.token) },
  { name: "follows", run: (s, a) => get(s, "user/follows", {}, a.token) },
  { name: "follow seen", run: (s, a) => post(s, "user/follows/seen", { keyword: "京东" }, a.token) },
  {
    name: "follow seen, not followed",
    run: (s, a) => post(s, "user/follows/seen", { keyword: "无" }, a.token),
  },
  { name: "unlike", run: (s, a) => post(s, "post/like", { postId: "3", status: 0 }, a.token) },
  { name: "report", run: (s, a) => post(s, "post/report", { reportId: "4", mark: 1 }, a.token) },
  { name: "expiry vote", run: (s, a) => post(s, "post/expired", { postId: "5", status: 1 }, a.token) },
  { name: "expiry vote again", run: (s, a) => post(s, "post/expired", { postId: "5", status: -1 }, a.token) },
  { name: "detail with the member's vote", run: (s, a) => get(s, "post/detail", { postId: "5" }, a.token) },
  { name: "buy tap", run: (s) => post(s, "post/click", { postId: "5" }) },
  { name: "buy tap, missing", run: (s) => post(s, "post/click", { postId: "999999" }) },
  { name: "guest feed after changes", run: (s) => get(s, "post", { page: 1, rows: 5 }) },
];

/** The answer without what differs between the two servers by nature: their addresses, the random tokens. */
function masked(s: TestServer, answer: string): string {
  // Only the host and port are replaced, so the scheme and path of an address are still compared.
  // The pattern needs a quoted value: `"access_token":"abc"` becomes `"access_token":"…"`, while a
  // null token is left as it is and would show as a difference.
  return answer
    .replaceAll(new URL(s.base).host, "host")
    .replace(/"(access_token|refresh_token)":"[^"]*"/g, '"$1":"…"');
}

async function signUp(s: TestServer): Promise<Accounts> {
  const login = await s.signUp(PHONE);
  return { token: login.access_token, uid: login.uid, refresh: login.refresh_token };
}

/**
 * Gives both upgrade steps something to decide on: version 90 is newer than the caller's 1 and
 * older than the caller's 1000. The file starts with the ZIP signature, an APK being a ZIP
 * archive.
 */
async function withRelease(s: TestServer): Promise<void> {
  const file = join(s.dataDir, "release.apk");
  writeFileSync(file, Buffer.from("PK\u0003\u0004 a package"));
  await s.app.pw.releases.publish({
    path: file,
    versionCode: 90,
    versionName: "9.0.0",
    notes: "新功能",
    forced: true,
  });
}

describe("answers written by their schemas", () => {
  let bySchema: TestServer;
  let plain: TestServer;
  // The pair's order is fixed: the answer written by the schemas first, the plain one second.
  const answers = new Map<string, [string, string]>();

  beforeAll(async () => {
    // `plainAnswers` is the only option that differs, so a difference in text comes from how the
    // answer was written.
    [bySchema, plain] = await Promise.all([
      startServer({}, { startMs: START_MS, readCounts }),
      startServer({}, { startMs: START_MS, readCounts, plainAnswers: true }),
    ]);
    // `Promise.all` keeps the order of its input, so `accounts[0]` belongs to `bySchema` and
    // `accounts[1]` to `plain`.
    const accounts = await Promise.all(
      [bySchema, plain].map(async (s) => {
        await withRelease(s);
        return signUp(s);
      }),
    );
    for (const step of steps) {
      // Waiting for both before the next step keeps the two databases in the same state at the
      // start of each step.
      const [a, b] = await Promise.all([step.run(bySchema, accounts[0]), step.run(plain, accounts[1])]);
      answers.set(step.name, [masked(bySchema, a), masked(plain, b)]);
    }
    const [login, plainLogin] = await Promise.all([
      post(bySchema, "user/login/password", { phone: PHONE, password: "secret123" }),
      post(plain, "user/login/password", { phone: PHONE, password: "secret123" }),
    ]);
    answers.set("login", [masked(bySchema, login), masked(plain, plainLogin)]);
    // The refresh token is the one from sign-up, and the POST below sends that same token again,
    // not the one issued here.
    const refreshed = await Promise.all(
      [bySchema, plain].map((s, i) =>
        get(s, "user/token/refresh", { uid: accounts[i].uid, refresh_token: accounts[i].refresh }),
      ),
    );
    answers.set("refresh", [masked(bySchema, refreshed[0]), masked(plain, refreshed[1])]);
    const refreshedByPost = await Promise.all(
      [bySchema, plain].map((s, i) =>
        post(s, "user/token/refresh", { uid: accounts[i].uid, refresh_token: accounts[i].refresh }),
      ),
    );
    answers.set("refresh by POST", [masked(bySchema, refreshedByPost[0]), masked(plain, refreshedByPost[1])]);
    // Sign-out comes last because it names the refresh token that both refreshes above depend on.
    const signedOut = await Promise.all(
      [bySchema, plain].map((s, i) =>
        post(s, "user/logout", { uid: accounts[i].uid, refresh_token: accounts[i].refresh }),
      ),
    );
    answers.set("sign-out", [masked(bySchema, signedOut[0]), masked(plain, signedOut[1])]);
  }, 120_000);
  afterAll(async () => {
    // The `?.` matters when starting the servers failed: this hook still runs, with both variables
    // unset.
    await Promise.all([bySchema?.close(), plain?.close()]);
  });

  // The four names added by hand must match the keys set in `beforeAll`; a name with no entry
  // makes the destructuring below throw.
  it.each([...steps.map((s) => s.name), "login", "refresh", "refresh by POST", "sign-out"])(
    "%s: the same text",
    (name) => {
      const [a, b] = answers.get(name)!;
      expect(a).toBe(b);
    },
  );

  it("the steps reach records, refusals with their reasons and null data", () => {
    // The schema side is enough here, as the tests above hold the plain side to the same text.
    const all = [...answers.values()].map(([a]) => a).join("\n");
    for (const piece of [
      '"post_content":',
      '"reply_to_name":',
      '"replies":[{',
      '"cursor":null',
      '"post_title":"',
      '"valid_s":',
      '"maxnumber":',
      '"reason":"rate_limited","retry_after_s":',
      '"zan":1',
      '"collect":1',
      '"weixin_id":null',
      '"apkSha256":',
      '"data":null',
      '"code":404',
      '"code":401',
      '"success":1',
    ]) {
      expect(all).toContain(piece);
    }
  });
});
