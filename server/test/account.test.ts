/*
 * Drives the account API of a started test server from outside, mostly by requests, and looks into
 * the token table and the log where an answer alone proves too little. Most tests share one server
 * and take a fresh phone number each; the password-guessing tests and one grace test start their
 * own. Time passes through the server's advance, so expiries, send limits and waits are stepped
 * over, not slept through. A refresh replaces a token pair by a successor in the same family, and
 * the reuse and sign-out tests follow such families from pair to pair.
 */
import type { Post } from "@pennywren/contract/api";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PASSWORD_LOCKED_MESSAGE } from "../src/password_lockout";
import { type Login, startServer, type TestServer } from "./helpers";

let s: TestServer;
/**
 * Counted up before use, so the first number handed out is 13900000001. A number is not repeated
 * within the run, which keeps one test's account and send limit out of the next.
 */
let phoneSeq = 13900000000;
const nextPhone = () => String(++phoneSeq);

beforeAll(async () => {
  // The token tests step just past these two lifetimes, with 601 s and 3601 s; change them
  // together.
  s = await startServer({ accessTokenTtlS: 600, refreshTokenTtlS: 3600 });
});
afterAll(() => s.close());

describe("sign-up and sign-in", () => {
  it("registers with an SMS code and signs in by password and by code", async () => {
    const phone = nextPhone();
    const login = await s.signUp(phone, "pa55word");
    // The whole answer is compared, so a further field with a value would fail here too.
    expect(login).toEqual({
      uid: expect.stringMatching(/^\d+$/),
      phone,
      weixin_id: null,
      weibo_id: null,
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      refresh_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Steps past the 60 s that must lie between two codes to one number.
    s.advance(61);
    await s.sendCode(phone);
    const byCode = await s.post<Login>("user/login/code", {
      phone,
      zone: "86",
      code: await s.lastCode(phone),
    });
    expect(byCode.code).toBe(200);
    expect(byCode.data.uid).toBe(login.uid);
    // The second sign-in opens a session of its own instead of handing out the first one's token
    // again.
    expect(byCode.data.access_token).not.toBe(login.access_token);
  });

  // Each case overrides one field of otherwise right credentials. 13000000001 lies below the range
  // nextPhone counts through, so it stays without an account.
  it.each([
    ["wrong password", { password: "wrong-pass" }, 400],
    ["unknown phone", { phone: "13000000001" }, 400],
  ])("password sign-in with a %s is refused with one message", async (_name, change, code) => {
    const phone = nextPhone();
    await s.signUp(phone, "right-pass");
    const r = await s.post("user/login/password", { phone, password: "right-pass", ...change });
    // Both cases must give this same answer: a different one for an unknown number would tell who
    // has an account.
    expect(r).toEqual({ code, message: "手机号或密码错误", data: null, reason: "password_wrong" });
  });

  it("refuses a second registration of the same phone without using up the code", async () => {
    const phone = nextPhone();
    await s.signUp(phone);
    s.advance(61);
    await s.sendCode(phone);
    const code = await s.lastCode(phone);
    const again = await s.post("user/register", { phone, zone: "86", code, password: "another1" });
    expect(again.code).toBe(400);
    // The same code still signs in, which it could not do had the refused registration spent it.
    expect((await s.post("user/login/code", { phone, zone: "86", code })).code).toBe(200);
  });

  it("resets the password with a code, signing out the old sessions", async () => {
    const phone = nextPhone();
    const old = await s.signUp(phone, "first-pass");
    s.advance(61);
    await s.sendCode(phone);
    const r = await s.post("user/update/password", {
      phone,
      zone: "86",
      code: await s.lastCode(phone),
      password: "second-pass",
    });
    expect(r.code).toBe(200);
    expect((await s.post("user/login/password", { phone, password: "first-pass" })).code).toBe(400);
    expect((await s.post("user/login/password", { phone, password: "second-pass" })).code).toBe(200);
    // Only 61 s have passed of the access token's 600 s, so the 401 comes from the password reset
    // and not from expiry.
    expect((await s.get("collect", {}, old.access_token)).code).toBe(401);
  });
});

describe("SMS codes", () => {
  it("allows one send per phone per 60 s, answering the SDK's err map", async () => {
    const phone = nextPhone();
    s.advance(61);
    expect(await s.sendCode(phone)).toEqual({ ret: expect.any(Object) });
    const second = await s.sendCode(phone);
    expect(second.err).toMatchObject({ code: 429, msg: expect.stringContaining("频繁") });
    // The full 60 s are enough for the next send; 61 s elsewhere is a margin.
    s.advance(60);
    expect((await s.sendCode(phone)).err).toBeUndefined();
  });

  it("expires a code after 10 minutes", async () => {
    const phone = nextPhone();
    await s.signUp(phone);
    s.advance(61);
    await s.sendCode(phone);
    const code = await s.lastCode(phone);
    // 600 s is already too late for the code, and the message says it expired instead of calling
    // it wrong.
    s.advance(600);
    const r = await s.post("user/login/code", { phone, zone: "86", code });
    expect(r).toMatchObject({ code: 400, message: expect.stringContaining("过期") });
  });

  it("refuses the right code after five checks, and a used code", async () => {
    const phone = nextPhone();
    await s.signUp(phone);
    s.advance(61);
    await s.sendCode(phone);
    const code = await s.lastCode(phone);
    // A fixed wrong code could happen to be the one sent, so the other constant is used in that
    // case.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expect((await s.post("user/login/code", { phone, zone: "86", code: wrong })).message).toBe(
        "验证码错误",
      );
    }
    // The sixth check carries the right code and is still refused, with a message of its own: the
    // five wrong guesses have used the code up.
    const r = await s.post("user/login/code", { phone, zone: "86", code });
    expect(r).toMatchObject({ code: 400, message: expect.stringContaining("次数过多") });

    s.advance(61);
    await s.sendCode(phone);
    const fresh = await s.lastCode(phone);
    // A new code starts with its own count of checks, so the number is not shut out; it then works
    // once, and the repeat is refused.
    expect((await s.post("user/login/code", { phone, zone: "86", code: fresh })).code).toBe(200);
    expect((await s.post("user/login/code", { phone, zone: "86", code: fresh })).code).toBe(400);
  });
});

describe("tokens", () => {
  it("expired access token → 401, refresh gives a new pair, the old refresh token is refused", async () => {
    const login = await s.signUp(nextPhone());
    expect((await s.get("collect", {}, login.access_token)).code).toBe(200);
    // One second past the access token's 600 s, yet well within the refresh token's 3600 s.
    s.advance(601);
    expect(await s.get("collect", {}, login.access_token)).toMatchObject({ code: 401, data: null });
    // Public feeds also answer 401 so the client refreshes and sees its own like state.
    expect((await s.get("post", { page: 1, rows: 1 }, login.access_token)).code).toBe(401);

    const refreshed = await s.get<{ access_token: string; refresh_token: string }>("user/token/refresh", {
      uid: login.uid,
      refresh_token: login.refresh_token,
    });
    expect(refreshed.code).toBe(200);
    // The answer holds the two tokens without a uid, which is why the tests add the uid themselves
    // when they refresh with a new pair.
    expect(Object.keys(refreshed.data).sort()).toEqual(["access_token", "refresh_token"]);
    expect((await s.get("collect", {}, refreshed.data.access_token)).code).toBe(200);

    // By 30 s the grace for a reused refresh token is over on this server. Sooner, the same
    // request would be answered with the live pair, as the reuse tests show.
    s.advance(30);
    const replay = await s.get("user/token/refresh", { uid: login.uid, refresh_token: login.refresh_token });
    expect(replay).toMatchObject({ code: 401, data: null });
  });

  // Each case spoils one half of a valid uid and refresh token. The unknown token has the right
  // shape of 64 hex digits, so it is refused for being unknown and not for its form.
  it.each([
    [
      "another user's uid",
      (l: Login) => ({ uid: String(Number(l.uid) + 1000), refresh_token: l.refresh_token }),
    ],
    ["an unknown token", (l: Login) => ({ uid: l.uid, refresh_token: "f".repeat(64) })],
    ["an access token", (l: Login) => ({ uid: l.uid, refresh_token: l.access_token })],
  ])("refresh with %s is refused", async (_name, params) => {
    const login = await s.signUp(nextPhone());
    expect((await s.get("user/token/refresh", params(login))).code).toBe(401);
  });

  it("refuses an expired refresh token", async () => {
    const login = await s.signUp(nextPhone());
    // One second past the refresh token's lifetime of 3600 s.
    s.advance(3601);
    const r = await s.get("user/token/refresh", { uid: login.uid, refresh_token: login.refresh_token });
    expect(r.code).toBe(401);
  });
});

describe("refresh-token reuse", () => {
  // Reads a user's token rows straight from the database, rotated ones included. The API gives the
  // uid as a string, the column is compared with a number.
  const tokenRows = (uid: string) =>
    s.app.pw.db.selectFrom("tokens").selectAll().where("user_id", "=", Number(uid)).execute();

  it("ten refreshes with one token at once all get the same working pair, the family's one live pair", async () => {
    const login = await s.signUp(nextPhone());
    // All ten requests are under way before the first answer is awaited, so they compete for the
    // same rotation.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.refresh(login)));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200));
    // Equal pairs give equal JSON, so a set of size 1 means that all ten answers were the same.
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    const pair = answers[0].data;
    expect((await s.get("collect", {}, pair.access_token)).code).toBe(200);
    // Rotation ends the old access token at once, long before its 600 s are up.
    expect((await s.get("collect", {}, login.access_token)).code).toBe(401);
    // One family: the rotated pair and its one successor.
    const rows = await tokenRows(login.uid);
    // Ten separate rotations would have left eleven rows here: the first pair and ten successors.
    expect(rows).toHaveLength(2);
    expect(new Set(rows.map((t) => t.family)).size).toBe(1);
    expect(rows.filter((t) => t.rotated_at === null)).toHaveLength(1);
    expect((await s.refresh({ uid: login.uid, ...pair })).code).toBe(200);
  });

  it("keeps the successor only sealed: no token in the clear, and the stored digests do not open it", async () => {
    const login = await s.signUp(nextPhone());
    const pair = (await s.refresh(login)).data;
    const rows = await tokenRows(login.uid);
    // Whole rows are turned into text, so a token in any column would be found, not only in those
    // known to hold secrets.
    const stored = JSON.stringify(rows);
    for (const token of [login.access_token, login.refresh_token, pair.access_token, pair.refresh_token]) {
      expect(stored).not.toContain(token);
    }
    const rotated = rows.find((r) => r.rotated_at !== null);
    expect(rotated?.successor).toEqual(expect.any(String));
    const { openPair } = await import("../src/auth");
    // Each stored digest is tried as the key. None may open the seal, or reading the table would
    // be enough to get a working pair.
    for (const key of rows.flatMap((r) => [r.refresh_hash, r.access_hash])) {
      expect(openPair(key, rotated!.id, rotated!.successor!)).toBeUndefined();
    }
    // The old refresh token itself is the key, and the server stores only its hash. A client that
    // presents the token again brings along what opens the successor.
    expect(openPair(login.refresh_token, rotated!.id, rotated!.successor!)).toEqual(pair);
    // Bound to its row: the same seal read as another row's opens nothing.
    expect(openPair(login.refresh_token, rotated!.id + 1, rotated!.successor!)).toBeUndefined();
  });

  it("a retry within the grace after the successor rotated too gets the family's live pair", async () => {
    const login = await s.signUp(nextPhone());
    const second = (await s.refresh(login)).data;
    const third = (await s.refresh({ uid: login.uid, ...second })).data;
    s.advance(10);
    // The first token's direct successor is the second pair, which has been rotated as well and
    // whose access token is dead. The answer must therefore follow the chain to its live end, the
    // third pair.
    expect((await s.refresh(login)).data).toEqual(third);
    expect((await s.refresh({ uid: login.uid, ...second })).data).toEqual(third);
    expect((await s.get("collect", {}, third.access_token)).code).toBe(200);
    expect((await s.get("collect", {}, second.access_token)).code).toBe(401);
    // The two retries were answered from the existing pair and created no further live one.
    expect((await tokenRows(login.uid)).filter((t) => t.rotated_at === null)).toHaveLength(1);
  });

  // The chain here is stolen, then rotated, then next, while other is a separate session of the
  // same user.
  it("a replay after the grace signs out the token's family, not the user's other sessions, and logs it", async () => {
    const phone = nextPhone();
    const stolen = await s.signUp(phone);
    // Works only as long as secret123 is the password signUp sets when it is given none.
    const other = (await s.post<Login>("user/login/password", { phone, password: "secret123" })).data;
    const rotated = (await s.refresh(stolen)).data;
    const next = (await s.refresh({ uid: stolen.uid, ...rotated })).data;
    // Remembers where the shared log stands, so that lines of earlier tests are not counted.
    const logged = s.logs.length;
    s.advance(30);

    expect(await s.refresh(stolen)).toMatchObject({ code: 401, data: null });
    expect((await s.get("collect", {}, next.access_token)).code).toBe(401);
    // Even the newest refresh token, never used before, is refused: the replay of an old one ends
    // the whole chain.
    expect((await s.refresh({ uid: stolen.uid, ...next })).code).toBe(401);
    expect((await s.get("collect", {}, other.access_token)).code).toBe(200);

    const lines = s.logs.slice(logged).map((l) => JSON.stringify(l));
    // One line for the replay and none for the later attempt with the family's last token. The
    // lines must not carry any of the six tokens.
    expect(lines.filter((l) => l.includes("reused"))).toHaveLength(1);
    for (const token of [stolen, rotated, next].flatMap((t) => [t.access_token, t.refresh_token])) {
      expect(lines.join("\n")).not.toContain(token);
    }
  });

  it("within the grace a reused token gets the same pair; after it the family goes", async () => {
    // A server of its own, because the grace is a setting fixed at start; it is closed even when
    // an expectation fails.
    const own = await startServer({ refreshReuseGraceS: 5 });
    try {
      const login = await own.signUp("13900000999");
      const first = await own.refresh(login);
      expect(first.code).toBe(200);
      own.advance(4);
      const retried = await own.refresh(login);
      expect(retried).toEqual(first);
      expect((await own.get("collect", {}, retried.data.access_token)).code).toBe(200);
      // 4 s and 1 s make the 5 s of the grace. It runs from the rotation: had the retry at 4 s
      // started it anew, this refresh would still succeed.
      own.advance(1);
      expect((await own.refresh(login)).code).toBe(401);
      expect((await own.get("collect", {}, retried.data.access_token)).code).toBe(401);
    } finally {
      await own.close();
    }
  });

  it("the query-string refresh of older clients still rotates the pair", async () => {
    const login = await s.signUp(nextPhone());
    const r = await s.get<Login>("user/token/refresh", {
      uid: login.uid,
      refresh_token: login.refresh_token,
    });
    expect(r.code).toBe(200);
    expect((await s.get("collect", {}, r.data.access_token)).code).toBe(200);
    // Both ways of refreshing share one rotation: the repeat falls within the grace and gets the
    // pair the query-string request was given.
    expect((await s.refresh(login)).data).toEqual(r.data);
  });
});

describe("sign-out", () => {
  it("revokes the session's pairs and leaves the other sessions", async () => {
    const phone = nextPhone();
    const leaving = await s.signUp(phone);
    const other = (await s.post<Login>("user/login/password", { phone, password: "secret123" })).data;
    // A rotated session signs out by its current refresh token; its older pair goes with it.
    const current = { uid: leaving.uid, ...(await s.refresh(leaving)).data };
    // The answer is the plain success envelope; whether anything was revoked shows only in the
    // requests that follow.
    expect(await s.post("user/logout", { uid: current.uid, refresh_token: current.refresh_token })).toEqual({
      code: 200,
      message: "success",
      data: null,
    });
    expect((await s.get("collect", {}, current.access_token)).code).toBe(401);
    expect((await s.refresh(current)).code).toBe(401);
    // No time has passed, so the older token is still within its grace and would normally get the
    // live pair. The 401 shows that sign-out took the whole family.
    expect((await s.refresh(leaving)).code).toBe(401);
    expect((await s.get("collect", {}, other.access_token)).code).toBe(200);
    expect((await s.refresh(other)).code).toBe(200);
  });

  it.each([
    [
      "another user's uid",
      (l: Login) => ({ uid: String(Number(l.uid) + 1000), refresh_token: l.refresh_token }),
    ],
    ["an unknown token", (l: Login) => ({ uid: l.uid, refresh_token: "f".repeat(64) })],
    ["the access token", (l: Login) => ({ uid: l.uid, refresh_token: l.access_token })],
  ])("with %s answers as signed out and revokes nothing", async (_name, body) => {
    const login = await s.signUp(nextPhone());
    // Sign-out answers 200 whether or not the token matched, so the next line is the real check:
    // the session must still work. Even its genuine access token does not end it.
    expect((await s.post("user/logout", body(login))).code).toBe(200);
    expect((await s.get("collect", {}, login.access_token)).code).toBe(200);
  });
});

describe("who has an account stays private", () => {
  // Each route with the fields it needs besides phone, zone and code, so that the code is what
  // decides the answer.
  const routes = [
    ["user/login/code", {}],
    ["user/update/password", { password: "another1" }],
    ["user/register", { password: "another1" }],
  ] as const;

  it.each(routes)(
    "%s answers registered and unknown numbers alike until the code is right",
    async (path, extra) => {
      const known = nextPhone();
      await s.signUp(known);
      const unknown = nextPhone();
      const answer = async (phone: string, code: string) =>
        (await s.post(path, { phone, zone: "86", code, ...extra })).message;

      s.advance(61);
      // No code is pending for the unknown number. The two answers are compared with each other,
      // since their being alike matters and not their wording.
      expect(await answer(known, "123456")).toBe(await answer(unknown, "123456"));
      await s.sendCode(known);
      await s.sendCode(unknown);
      // The unknown number has a last code as well, so a wrong guess is checked against a real one
      // for both.
      const wrong = async (phone: string) => ((await s.lastCode(phone)) === "000000" ? "111111" : "000000");
      expect(await answer(known, await wrong(known))).toBe("验证码错误");
      expect(await answer(unknown, await wrong(unknown))).toBe("验证码错误");
    },
  );

  it("tells an unknown number that proved itself by its code, and leaves the code for the sign-up", async () => {
    const phone = nextPhone();
    s.advance(61);
    await s.sendCode(phone);
    const code = await s.lastCode(phone);
    // Both routes see the right code and refuse only for lack of an account. Neither may spend it,
    // as the registration below uses the same one.
    for (const path of ["user/login/code", "user/update/password"]) {
      const r = await s.post(path, { phone, zone: "86", code, password: "another1" });
      expect(r).toMatchObject({ code: 400, message: expect.stringContaining("未注册") });
    }
    // Third use of the same code, and the first that succeeds.
    expect((await s.post("user/register", { phone, zone: "86", code, password: "another1" })).code).toBe(200);
  });
});

describe("password guessing", () => {
  // These tests share a separate server, as they count failures per address and per number and
  // move the clock by many minutes.
  let own: TestServer;
  beforeAll(async () => {
    own = await startServer();
  });
  afterAll(() => own.close());

  // The address argument is the last part of 127.0.0.x. Failures are counted per address, so each
  // test takes parts that no other test here uses.
  const signIn = (phone: string, password: string, address: string) =>
    own.postFrom(`127.0.0.${address}`, "user/login/password", { phone, password });
  // Moves the clock by 61 s before sending, which also eats into any wait a test is in the middle
  // of.
  const byCode = async (phone: string) => {
    own.advance(61);
    await own.sendCode(phone);
    return own.post("user/login/code", { phone, zone: "86", code: await own.lastCode(phone) });
  };
  const wrong = { code: 400, message: "手机号或密码错误", data: null, reason: "password_wrong" };
  const locked = { code: 400, message: PASSWORD_LOCKED_MESSAGE, data: null, reason: "password_locked" };
  // The full answer for a wait of s seconds, which appears in both the message and retry_after_s.
  // The parameter hides the shared server of the same name.
  const waits = (s: number) => ({
    code: 429,
    message: `尝试次数过多，请 ${s} 秒后再试，或用验证码登录`,
    data: null,
    reason: "too_many_attempts",
    retry_after_s: s,
  });

  it("pauses one address after 10 failures for a number, with or without an account; the owner elsewhere signs in", async () => {
    const known = "13300000001";
    await own.signUp(known, "right-pass");
    // The spy counts the calls and still runs the real method, so answers are unaffected.
    const checks = vi.spyOn(own.app.pw.auth, "checkPassword");
    for (const phone of [known, "13300000002"]) {
      checks.mockClear();
      for (let i = 0; i < 10; i++) expect(await signIn(phone, "wrong-pass", "2")).toEqual(wrong);
      expect(checks).toHaveBeenCalledTimes(10);
      // The eleventh attempt has the right password and is refused all the same. The count of
      // checks stays at ten, so the password was not even looked at, and an unregistered number
      // behaves just like a registered one.
      expect(await signIn(phone, "right-pass", "2")).toEqual(locked);
      expect(checks).toHaveBeenCalledTimes(10);
    }
    checks.mockRestore();
    // The pause belongs to the address together with the number: the same number signs in from
    // another address at once.
    expect((await signIn(known, "right-pass", "3")).code).toBe(200);
    expect((await byCode(known)).code).toBe(200);
    // After 900 s more the paused address is let in again.
    own.advance(900);
    expect((await signIn(known, "right-pass", "2")).code).toBe(200);
  });

  it("starts the count of an address again after its successful sign-in", async () => {
    const phone = "13300000003";
    await own.signUp(phone, "right-pass");
    // Nine failures stay just under the limit of ten. Without the new start after a success, the
    // second round's first failure would be the tenth and its second attempt would come back
    // locked.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) expect(await signIn(phone, "wrong-pass", "4")).toEqual(wrong);
      expect((await signIn(phone, "right-pass", "4")).code).toBe(200);
    }
  });

  it("answers every password attempt for a number 429 past 100 failures an hour, the wait doubling to 15 minutes", async () => {
    const phone = "13300000004";
    await own.signUp(phone, "right-pass");
    // Ten addresses, ten failures each: every one of them is paused, and the number has reached its ceiling.
    for (let a = 10; a < 20; a++) {
      for (let i = 0; i < 10; i++) expect(await signIn(phone, "wrong-pass", String(a))).toEqual(wrong);
    }
    const checks = vi.spyOn(own.app.pw.auth, "checkPassword");
    // Addresses 20 and 21 have no failures of their own, so the 429 comes from the number's total
    // of 100, and it holds for the right password too.
    expect(await signIn(phone, "wrong-pass", "20")).toEqual(waits(30));
    expect(await signIn(phone, "right-pass", "21")).toEqual(waits(30));
    own.advance(10);
    // 10 s of the 30 have passed, so 20 remain: refused attempts do not lengthen the wait.
    expect(await signIn(phone, "right-pass", "21")).toEqual(waits(20));
    expect(checks).not.toHaveBeenCalled();
    checks.mockRestore();
    // Sign-in by code stays open throughout.
    expect((await byCode(phone)).code).toBe(200);

    // Past each wait one more failure comes through, and the next wait is twice as long.
    let wait = 30;
    // The list holds the wait that follows each further failure: 30 doubles to 60, 120, 240 and
    // 480, then 960 is cut to 900, where it stays.
    for (const next of [60, 120, 240, 480, 900, 900]) {
      own.advance(wait);
      // Address 22 makes just six failures in this loop, below the ten that would pause it, so
      // only the number's wait is at work.
      expect(await signIn(phone, "wrong-pass", "22")).toEqual(wrong);
      expect(await signIn(phone, "right-pass", "21")).toEqual(waits(next));
      wait = next;
    }
    // Between the waits the owner's right password passes.
    own.advance(wait);
    // About 2800 s have passed since the hundred failures, so they still count within the hour.
    // The sign-in succeeds because the wait has run out, not because the count was forgotten.
    expect((await signIn(phone, "right-pass", "21")).code).toBe(200);
  });
});

describe("member actions", () => {
  // Several tests act on this one post of the shared server, so counts are compared with a value
  // read beforehand.
  const postId = "10";
  const detail = (token?: string) => s.get<Post>("post/detail", { postId }, token);

  // The parameters are valid in each case, which leaves the token as the only reason to refuse.
  it.each([
    ["collect", "get", {}],
    ["post/like", "post", { postId, status: 1 }],
    ["post/collect", "post", { postId, status: 1 }],
    ["post/report", "post", { reportId: postId, mark: 1 }],
  ] as const)("%s needs a valid token", async (path, method, params) => {
    for (const token of [undefined, "not-a-token"]) {
      const r = method === "get" ? await s.get(path, params, token) : await s.post(path, params, token);
      expect(r).toMatchObject({ code: 401, message: expect.any(String), data: null });
    }
  });

  it("likes idempotently and keeps zan_count consistent", async () => {
    const a = await s.signUp(nextPhone());
    const b = await s.signUp(nextPhone());
    // Read without a token. The expected counts below build on this value.
    const before = (await detail()).data.zan_count;
    const like = async (who: { access_token: string }, status: 0 | 1) =>
      (await s.post<{ zan: number; zan_count: number }>("post/like", { postId, status }, who.access_token))
        .data;
    // Each answer carries the count after it, whether or not the like changed anything.
    expect(await like(a, 1)).toEqual({ zan: 1, zan_count: before + 1 });
    expect(await like(a, 1)).toEqual({ zan: 1, zan_count: before + 1 });
    expect(await like(b, 1)).toEqual({ zan: 1, zan_count: before + 2 });
    expect((await detail(a.access_token)).data).toMatchObject({ zan: 1, zan_count: before + 2 });
    expect(await like(a, 0)).toEqual({ zan: 0, zan_count: before + 1 });
    expect(await like(a, 0)).toEqual({ zan: 0, zan_count: before + 1 });
    expect((await detail(a.access_token)).data).toMatchObject({ zan: 0, zan_count: before + 1 });
    // Taking back the first user's like leaves the second user's in place.
    expect((await detail(b.access_token)).data.zan).toBe(1);
    // Without a token the field is absent altogether, not 0, so a guest's answer differs from that
    // of a member who has not liked the post.
    expect((await detail()).data).not.toHaveProperty("zan");
  });

  it("lists favourites newest collected first, with the member fields", async () => {
    const me = await s.signUp(nextPhone());
    for (const id of ["3", "7", "5"]) {
      await s.post("post/collect", { postId: id, status: 1 }, me.access_token);
      s.advance(1);
    }
    // Collecting post 3 again must not renew its time, or it would lead the list. With 7 taken
    // out, 5 and then 3 remain.
    await s.post("post/collect", { postId: "3", status: 1 }, me.access_token);
    await s.post("post/collect", { postId: "7", status: 0 }, me.access_token);
    const r = await s.get<Post[]>("collect", { page: 1, rows: 20 }, me.access_token);
    expect(r.data.map((p) => p.id)).toEqual(["5", "3"]);
    expect(r.data.every((p) => p.collect === 1 && p.zan === 0)).toBe(true);
    // With one row to a page, the second page holds the second entry of that list.
    expect(
      (await s.get<Post[]>("collect", { page: 2, rows: 1 }, me.access_token)).data.map((p) => p.id),
    ).toEqual(["3"]);
    const feed = await s.get<Post[]>("post", { page: 1, rows: 50 }, me.access_token);
    expect(feed.data.every((p) => typeof p.zan === "number" && typeof p.collect === "number")).toBe(true);
  });

  it("takes one report per user and post", async () => {
    const me = await s.signUp(nextPhone());
    expect((await s.post("post/report", { reportId: postId, mark: 2 }, me.access_token)).code).toBe(200);
    // Another mark does not make it a new report: user and post alone decide.
    expect((await s.post("post/report", { reportId: postId, mark: 3 }, me.access_token)).code).toBe(400);
    const other = await s.signUp(nextPhone());
    expect((await s.post("post/report", { reportId: postId, mark: 0 }, other.access_token)).code).toBe(200);
  });

  it.each(["post/like", "post/collect"])("%s of an unknown post is 404 and changes nothing", async (path) => {
    const me = await s.signUp(nextPhone());
    expect((await s.post(path, { postId: "999999", status: 1 }, me.access_token)).code).toBe(404);
    // The empty list shows that the refused request left no favourite behind.
    expect((await s.get<Post[]>("collect", {}, me.access_token)).data).toEqual([]);
  });
});
