/*
 * Checks how the HTTP API answers input and usage it has to refuse, mostly through tables that
 * pair a request with the expected answer. The tests share one server, started before them and
 * closed after them, so accounts, SMS codes and rate-limit counts carry over from case to case.
 * Answers are judged by the JSON envelope (code, message, reason, data), and the HTTP status is
 * compared just where plain fetch is used. The tests of the SMS and per-address limits start a
 * server of their own and close it in a finally block, so the counts they use up do not reach the
 * other cases.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers";

let s: TestServer;
beforeAll(async () => {
  // The deals row of the CORS table depends on this setting.
  s = await startServer({ corsOrigins: ["https://deals.example.com"] });
});
afterAll(() => s.close());

describe("bad input is a clear code 400/404 in an HTTP 200 envelope", () => {
  // No code is requested for this phone on the shared server, so a well-formed registration or
  // password update gets as far as the code lookup and is told to request one first. Sending it a
  // code elsewhere in this file would change those rows.
  const phone = "13700000000";
  // Some of the bad numbers look numeric: "1e400" and 400 nines both become Infinity in Number(),
  // while "1e300" stays finite but lies far outside the range of a JavaScript Date. The repeated
  // keyword gives one parameter two values, and %zz is not a valid percent escape.
  it.each([
    ["post", { page: 0 }, 400, "page"],
    ["post", { page: "abc" }, 400, "page"],
    ["post", { rows: 0 }, 400, "rows"],
    ["post", { postTime: "yesterday" }, 400, "postTime"],
    ["post", { keyword: "x".repeat(101) }, 400, "keyword"],
    ["post", { page: "Infinity" }, 400, "page"],
    ["post", { page: "1e400" }, 400, "page"],
    ["post", { page: "9".repeat(400) }, 400, "page"],
    ["post", { rows: "-Infinity" }, 400, "rows"],
    ["post", { postTime: "-Infinity" }, 400, "postTime"],
    ["post", { postTime: "1e300" }, 400, "postTime"],
    ["post?keyword=a&keyword=b", {}, 400, "keyword"],
    ["post", { category: "999" }, 404, "分类"],
    ["post/detail", {}, 400, "postId"],
    ["post/detail", { postId: "abc" }, 400, "postId"],
    ["post/detail", { postId: "1 OR 1=1" }, 400, "postId"],
    ["post/more", { postId: "-1" }, 400, "postId"],
    ["user/token/refresh", { uid: "1" }, 400, "refresh_token"],
    ["no/such/route", {}, 404, "接口不存在"],
    ["post%zz", {}, 400, "地址"],
  ])("GET %s %j → %i", async (path, query, code, hint) => {
    const r = await s.get(path, query);
    expect(r.code).toBe(code);
    // The hint is a fragment, often the parameter name, so the wording around it can change while
    // the row still shows which check refused the request.
    expect(r.message).toContain(hint);
    expect(r.data).toBeNull();
  });

  // Most register rows spoil one field of an otherwise valid form, so the hint identifies the
  // check that answered. A phone sent as a JSON number is accepted and gets as far as the code
  // lookup, while a phone inside an array is refused by its type.
  it.each([
    ["user/register", { phone: "12345", zone: "86", code: "123456", password: "secret1" }, "手机号"],
    ["user/register", { phone: "23800138000", zone: "86", code: "123456", password: "secret1" }, "手机号"],
    ["user/register", { phone, zone: "1", code: "123456", password: "secret1" }, "86"],
    ["user/register", { phone, zone: "86", code: "123456", password: "short" }, "密码"],
    ["user/register", { phone, zone: "86", code: "123456", password: "x".repeat(31) }, "密码"],
    ["user/register", { phone, zone: "86", code: "12ab56", password: "secret1" }, "验证码"],
    ["user/register", { phone, zone: "86", code: "123456", password: "secret1" }, "请先获取验证码"],
    ["user/register", { phone, zone: "86", password: "secret1" }, "code"],
    ["user/login/password", { phone }, "password"],
    ["user/login/code", { phone: 13800138000, zone: "86", code: "123456" }, "请先获取验证码"],
    ["user/update/password", { phone, zone: "86", code: "123456", password: "secret1" }, "请先获取验证码"],
    ["user/login/password", { phone: [phone], password: "secret1" }, "phone 类型"],
    ["user/login/password", { phone, password: ["secret1"] }, "password 类型"],
    ["post/like", { postId: "10", status: null }, "status"],
    ["post/collect", { postId: null, status: 1 }, "postId"],
    ["post/like", [], "JSON 对象"],
    ["post/like", "not json", "JSON"],
    ["post/like", '{"postId":', "JSON"],
    ["tool/find_coupon", { type: 3, content: "123456789" }, "type"],
    ["tool/find_coupon", { type: 1, content: "" }, "content"],
    ["tool/find_coupon", { type: 1, content: "x".repeat(2001) }, "content"],
  ])("POST %s %j → 400", async (path, body, hint) => {
    const r = await s.post(path, body);
    expect(r.code).toBe(400);
    expect(r.message).toContain(hint);
    expect(r.data).toBeNull();
  });

  it("answers a POST without a body", async () => {
    // Plain fetch sends the request with no body at all. HTTP 200 with code 400 inside shows that
    // the missing body is handled as bad input and still gets the usual envelope.
    const res = await fetch(s.url("/api/v1/app/post/like"), { method: "POST" });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it("reports an unexpected failure as code 500 and keeps serving", async () => {
    const db = s.app.pw.db;
    // Renaming a table that the home feed reads makes its query fail inside the running server,
    // which no request input could do. The data survives the rename, so it can be undone.
    await sql`ALTER TABLE categories RENAME TO categories_moved`.execute(db);
    try {
      // The exact generic message matters: the caller learns that the server failed, but sees
      // nothing of the SQL error behind it.
      expect(await s.get("home")).toMatchObject({
        code: 500,
        data: null,
        message: "服务器开小差了，请稍后再试",
        reason: "server_error",
      });
    } finally {
      // This has to run even when the expectation above fails, because later tests request the
      // home feed from the same server and expect code 200.
      await sql`ALTER TABLE categories_moved RENAME TO categories`.execute(db);
    }
    expect((await s.get("home")).code).toBe(200);
  });
});

describe("every error names its reason", () => {
  // This phone has neither an account nor a requested code. That is why the untouched form ends in
  // code_missing, and why a password sign-in is answered with password_wrong although there is no
  // such account.
  const phone = "13700000001";
  const form = { phone, zone: "86", code: "123456", password: "secret1" };
  it.each([
    ["GET", "post/detail", { postId: "abc" }, 400, "post_id_invalid"],
    ["GET", "post/detail", { postId: "999999" }, 404, "post_gone"],
    ["GET", "post", { category: "999" }, 404, "category_unknown"],
    ["GET", "post", { keyword: "x".repeat(101) }, 400, "text_too_long"],
    ["GET", "post", { page: 0 }, 400, "param_invalid"],
    ["GET", "no/such/route", {}, 404, "no_such_route"],
    ["GET", "post%zz", {}, 400, "address_invalid"],
    ["GET", "collect", {}, 401, "login_required"],
    ["GET", "collect", { token: "x" }, 401, "session_invalid"],
    ["POST", "user/register", { ...form, phone: "12345" }, 400, "phone_invalid"],
    ["POST", "user/register", { ...form, zone: "1" }, 400, "zone_invalid"],
    ["POST", "user/register", { ...form, password: "short" }, 400, "password_invalid"],
    ["POST", "user/register", { ...form, code: "12ab56" }, 400, "code_invalid"],
    ["POST", "user/register", form, 400, "code_missing"],
    ["POST", "user/register", { phone }, 400, "param_invalid"],
    ["POST", "user/login/password", { phone, password: "secret1" }, 400, "password_wrong"],
    ["POST", "post/like", [], 400, "body_invalid"],
    ["POST", "post/like", "not json", 400, "body_invalid"],
    ["POST", "post/collect", { postId: null, status: 1 }, 400, "post_id_invalid"],
    ["POST", "tool/find_coupon", { type: 1, content: "" }, 400, "text_empty"],
    ["POST", "tool/find_coupon", { type: 1, content: "x".repeat(2001) }, 400, "text_too_long"],
    ["POST", "tool/find_coupon", { type: 1, content: "   " }, 400, "text_empty"],
    [
      "POST",
      "tool/find_coupon",
      { type: 1, content: "https://item.jd.com/100012043978.html" },
      400,
      "coupon_wrong_platform",
    ],
    [
      "POST",
      "tool/find_coupon",
      { type: 2, content: "https://detail.tmall.com/item.htm?id=713408259176" },
      400,
      "coupon_wrong_platform",
    ],
    ["POST", "tool/find_coupon", { type: 1, content: "随便一段文字" }, 400, "coupon_unreadable"],
  ])("%s %s %j → %i %s", async (method, path, input, code, reason) => {
    // A token in a row is a header value rather than a parameter, so it is taken out before the
    // rest is sent as the query. The cast to a record suits the object rows; arrays and strings
    // are dealt with below.
    const { token, ...query } = input as Record<string, string>;
    // Rest destructuring turns an array or a string into a plain object: [] becomes {}, and "not
    // json" becomes one key per character. Those inputs are therefore posted as they are, or the
    // body_invalid rows would test a different body.
    const r =
      method === "GET"
        ? await s.get(path, query, token)
        : await s.post(path, Array.isArray(input) || typeof input === "string" ? input : query);
    expect(r).toMatchObject({ code, reason, data: null });
  });

  it("keeps the Chinese message beside the reason", async () => {
    const r = await s.post("user/register", { ...form, phone: "12345" });
    // The whole text is compared here, prefix included, since the reason table does not look at
    // messages at all.
    expect(r.message).toBe("参数错误: 手机号格式不正确，请输入 11 位手机号");
  });

  it("a second report of one post is already_reported", async () => {
    const login = await s.signUp("13700000002");
    const report = () => s.post("post/report", { reportId: "10", mark: 1 }, login.access_token);
    // The first report has to succeed, otherwise the second answer would say nothing about
    // duplicates.
    expect((await report()).code).toBe(200);
    expect(await report()).toMatchObject({
      code: 400,
      reason: "already_reported",
      message: "您已举报过该线报",
    });
  });

  it("a refused SMS code request and a rate-limited route say how long to wait", async () => {
    // A separate server starts with fresh counts, and the refresh calls below use up none of the
    // shared server's allowance.
    const own = await startServer();
    try {
      expect((await own.sendCode("13700000003")).err).toBeUndefined();
      // The clock is not moved between the two requests, so the full 60 seconds are still to wait.
      expect((await own.sendCode("13700000003")).err).toMatchObject({
        code: 429,
        reason: "rate_limited",
        retry_after_s: 60,
      });
      let last = await own.get("user/token/refresh", { uid: "1", refresh_token: "x" });
      // Sends at most 60 more requests after the first, 61 in all, and stops at the first 429. The
      // exact limit is left open, but one above 60 would end the loop without a 429 and fail the
      // next expectation.
      for (let i = 0; i < 60 && last.code !== 429; i++) {
        last = await own.get("user/token/refresh", { uid: "1", refresh_token: "x" });
      }
      expect(last).toMatchObject({ code: 429, reason: "rate_limited", message: "请求过于频繁，请稍后再试" });
      // The wait depends on how much of the window has passed by the time of the refusal, so a
      // range is checked instead of one number.
      expect(last.retry_after_s).toBeGreaterThan(0);
      expect(last.retry_after_s).toBeLessThanOrEqual(60);
    } finally {
      await own.close();
    }
  });
});

describe("find coupon", () => {
  // Type 1 stands for Taobao and Tmall items, type 2 for JD items. The content may be a bare item
  // number, a link with the number in its path or query, or share text around either. In the last
  // row the ￥ follows the digits directly, so the number has to end at the last digit and not at a
  // space.
  it.each([
    [1, "682915736401", "682915736401"],
    [1, "https://item.taobao.com/item.htm?spm=a21n57&id=682915736401&ns=1", "682915736401"],
    [1, "https://detail.tmall.com/item.htm?id=713408259176", "713408259176"],
    [
      1,
      "【淘宝】限时特惠 https://item.taobao.com/item.htm?id=735286140952 ￥AbCd1234￥ 打开淘宝",
      "735286140952",
    ],
    [1, "复制这段话 item.taobao.com/item.htm?id=735286140952 到淘宝", "735286140952"],
    [2, "100012043978", "100012043978"],
    [2, "https://item.jd.com/100012043978.html?cu=true", "100012043978"],
    [2, "https://item.m.jd.com/product/100038004353.html", "100038004353"],
    [2, "看看这个 https://so.m.jd.com/ware/search.action?wareId=100038004353 ", "100038004353"],
    [1, "【淘宝】超值好物 682915736401 复制本条打开手机淘宝", "682915736401"],
    [1, "https://item.taobao.com/item.htm?id=735286140952￥AbCd1234￥ 打开淘宝", "735286140952"],
  ])("type %i %j → a coupon link for item %s", async (type, content, item) => {
    const r = await s.post<{ success: number; result: string }>("tool/find_coupon", { type, content });
    expect(r.code).toBe(200);
    expect(r.data.success).toBe(1);
    // The URL constructor throws on anything that is not an absolute URL, so a malformed result
    // fails here. The host patterns below need a dot before the shop's domain and nothing after
    // it, so a longer host that merely contains the name does not match.
    const url = new URL(r.data.result);
    expect(url.protocol).toBe("https:");
    expect(url.hostname).toMatch(type === 1 ? /\.taobao\.com$/ : /\.jd\.com$/);
    expect(r.data.result).toContain(item);
  });

  // A long number is not enough when its link belongs to another site, and a link to the other
  // shop is refused for the chosen type. The last row has jd.com in the path of a foreign host, so
  // the host itself must decide.
  it.each([
    [1, "随便一段没有链接的文字"],
    [1, "https://www.baidu.com/s?id=123456789"],
    [1, "https://item.jd.com/100012043978.html"],
    [1, "￥AbCd1234￥ 复制打开手机淘宝"],
    [2, "https://detail.tmall.com/item.htm?id=713408259176"],
    [2, "https://evil.example.com/jd.com/100012043978.html"],
  ])("type %i %j → code 400 with a clear message", async (type, content) => {
    const r = await s.post("tool/find_coupon", { type, content });
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/[请商品]/);
  });
});

describe("CORS", () => {
  it.each([
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["https://deals.example.com", true],
    ["https://evil.example.com", false],
    ["http://localhost", false],
  ])("origin %s allowed: %s", async (origin, allowed) => {
    // Node's fetch sends these headers as written, so the preflight that a browser would make by
    // itself can be imitated here.
    const pre = await fetch(s.url("/api/v1/app/post/like"), {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,token",
      },
    });
    const get = await fetch(s.url("/api/v1/app/home"), { headers: { origin } });
    // A refused origin still gets a normal answer. CORS works through the headers alone: without
    // the allow-origin header, a browser keeps the answer from the calling page.
    expect(get.status).toBe(200);
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe(origin);
      // Header names are case-insensitive, hence the lower-casing. The token header must be
      // listed, or a browser would not send signed-in requests from an allowed origin.
      expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("token");
      expect(get.headers.get("access-control-allow-origin")).toBe(origin);
    } else {
      expect(pre.headers.get("access-control-allow-origin")).toBeNull();
      expect(get.headers.get("access-control-allow-origin")).toBeNull();
    }
  });
});

describe("rate limits", () => {
  it("limits password sign-in per address and phone, but not feeds", async () => {
    const attempt = (phone: string) => s.post("user/login/password", { phone, password: "whatever" });
    const codes: number[] = [];
    // 21 attempts on one phone: the first 20 are refused for the password with 400, and the 21st
    // by the limit with 429.
    for (let i = 0; i < 21; i++) codes.push((await attempt("13600000000")).code);
    expect(codes.slice(0, 20).every((c) => c === 400)).toBe(true);
    expect(codes[20]).toBe(429);
    // Another phone from the same address still gets 400, so the count that ran out belongs to the
    // pair of address and phone.
    expect((await attempt("13600000001")).code).toBe(400);
    for (let i = 0; i < 150; i++) expect((await s.get("home")).code).toBe(200);
  });

  it("caps sign-in attempts per address however many phone numbers they try", async () => {
    // The shared server has already counted password attempts from this address, which would make
    // the 429 come sooner than the 121st attempt.
    const own = await startServer();
    try {
      const codes: number[] = [];
      // Each attempt uses a new phone, so none comes near the limit of 20 per phone. What stops
      // attempts 121 to 125 is the count for the address, and the home feed stays available
      // afterwards.
      for (let i = 0; i < 125; i++) {
        codes.push(
          (await own.post("user/login/password", { phone: String(13500000000 + i), password: "x" })).code,
        );
      }
      expect(codes.slice(0, 120).every((c) => c === 400)).toBe(true);
      expect(codes.slice(120)).toEqual([429, 429, 429, 429, 429]);
      expect((await own.get("home")).code).toBe(200);
    } finally {
      await own.close();
    }
    // 125 password checks in a row: a busy machine needs more than the default time.
  }, 60_000);
});
